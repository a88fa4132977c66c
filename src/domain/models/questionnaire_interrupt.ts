/**
 * Plain read-only shapes, nested from option to question to payload, with an outer record tying
 * one questionnaire to its conversation, interrupt id and arrival time; being interfaces, they
 * check and freeze nothing at run time.
 */
export interface QuestionnaireInterruptOption {
  readonly label: string;
  readonly description?: string;
}

export interface QuestionnaireInterruptQuestion {
  readonly id: string;
  readonly question: string;
  readonly isMulti: boolean;
  readonly options: readonly QuestionnaireInterruptOption[];
}

export interface QuestionnairePayload {
  readonly questionnaireId: string;
  readonly title: string;
  readonly questions: readonly QuestionnaireInterruptQuestion[];
}

/** A questionnaire an answer waits on. Compared by identity only. */
export interface QuestionnaireInterruptData {
  readonly conversationId: string;
  readonly interruptId: string;
  readonly receivedAt: Date;
  readonly questionnaire: QuestionnairePayload;
}
