/**
 * The questionnaire a "tool_event" may carry, read from a live line, a tool event's "data" or a
 * stored wrapper event.
 */
import { asMap, isJsonMap as isMap, type JsonMap } from '@/core/json';
import type {
  QuestionnaireInterruptData,
  QuestionnaireInterruptOption,
  QuestionnaireInterruptQuestion,
} from '@/domain/models/questionnaire_interrupt';

import { readEventTime, strictList, trimmedText } from './stream_event_records';

/**
 * Booleans pass through, and any number but 0 counts as true. Strings are trimmed and lowercased,
 * then must be exactly "1" or "true": " TRUE " gives true, but "2" gives false although the number
 * 2 gives true. Null, missing values and objects give false.
 */
function looseMulti(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === '1' || text === 'true';
  }
  return false;
}

/** The questionnaire of a tool event's datainfo, or none when it lacks a title or an id. */
export function parseQuestionnaireInterruptData(
  datainfo: JsonMap,
  receivedAt: Date,
): QuestionnaireInterruptData | undefined {
  const q = asMap(datainfo.questionnaire);
  if (!q) return undefined;
  const title = trimmedText(q.title) ?? '';
  const questionnaireId = trimmedText(q.questionnaire_id) ?? '';
  // The fallbacks above turn a missing text into '', so this one test rejects both absent and
  // empty values.
  if (!title || !questionnaireId) return undefined;

  const questions: QuestionnaireInterruptQuestion[] = [];
  for (const element of strictList(q.questions, 'questions') ?? []) {
    if (!isMap(element)) continue;
    const id = trimmedText(element.id) ?? '';
    const question = trimmedText(element.question) ?? '';
    // An unusable question is skipped alone; the others keep their order, and the result may end
    // up with no questions at all.
    if (!id || !question) continue;
    const options: QuestionnaireInterruptOption[] = [];
    for (const option of strictList(element.options, 'options') ?? []) {
      if (!isMap(option)) continue;
      const label = trimmedText(option.label) ?? '';
      if (!label) continue;
      // Unlike the label, the description keeps its surrounding whitespace.
      const description =
        typeof option.description === 'string' && option.description.length > 0
          ? option.description
          : undefined;
      // Without a description the key is left out, not set to undefined.
      options.push(description === undefined ? { label } : { label, description });
    }
    // A question is kept even when none of its options survived.
    questions.push({ id, question, isMulti: looseMulti(element.is_multi), options });
  }

  // Missing conversation or interrupt ids do not reject the questionnaire; they become '', which
  // callers must be ready for.
  return {
    conversationId: trimmedText(datainfo.conversation_id) ?? '',
    interruptId: trimmedText(datainfo.interrupt_id) ?? '',
    receivedAt,
    questionnaire: { questionnaireId, title, questions },
  };
}

/** The interrupt of a tool event's "data", whatever its status. */
export function parseQuestionnaireInterruptToolEvent(
  data: JsonMap,
  fallbackTime: Date,
): QuestionnaireInterruptData | undefined {
  if (trimmedText(data.type) !== 'questionnaire_interrupt') return undefined;
  const datainfo = asMap(data.datainfo);
  if (!datainfo) return undefined;
  // The time is read from the tool event itself, not from its datainfo.
  return parseQuestionnaireInterruptData(datainfo, readEventTime(data) ?? fallbackTime);
}

/** The interrupt of a stored wrapper event {"event": "tool_event", "data": …}. */
export function parseQuestionnaireInterruptWrapperEvent(
  wrapper: JsonMap,
  fallbackTime: Date,
): QuestionnaireInterruptData | undefined {
  // Only the outer layer is checked here; the inner data must still pass the type check of the
  // tool event parser.
  if (trimmedText(wrapper.event) !== 'tool_event') return undefined;
  const data = asMap(wrapper.data);
  return data ? parseQuestionnaireInterruptToolEvent(data, fallbackTime) : undefined;
}
