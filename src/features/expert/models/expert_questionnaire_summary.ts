/**
 * The needs list an answered questionnaire turns into: one line per answered, uncertain or
 * skipped question, built from the server's summary lines or, when the server gave none, from
 * the stored answers.
 */
import { plainText } from './expert_json';
import { ExpertAnswerValue, type ExpertQuestionnaire } from './expert_questionnaire';

/** How a line reads; the name is part of the line's view key. */
export type QuestionnaireSummaryStatus = 'answered' | 'skipped' | 'unknown';

export interface QuestionnaireSummaryRow {
  /** The question id, or "server_" and the line's position for a server line. */
  readonly id: string;
  readonly text: string;
  readonly status: QuestionnaireSummaryStatus;
}

/** The card's title: a title ending in "问卷" ends in "需求清单" instead. */
export function questionnaireSummaryTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed.endsWith('问卷') ? `${trimmed.slice(0, -2)}需求清单` : trimmed;
}

/** One answered row per non-blank server line; a blank line still takes up its position. */
export function buildServerQuestionnaireSummaryRows(
  lines: readonly unknown[],
): QuestionnaireSummaryRow[] {
  const rows: QuestionnaireSummaryRow[] = [];
  lines.forEach((line, position) => {
    const text = plainText(line).trim();
    if (text !== '') rows.push({ id: `server_${position}`, text, status: 'answered' });
  });
  return rows;
}

/** The chosen options in the question's order, then free entries in the order chosen. */
function orderedOptions(labels: readonly string[], chosen: readonly string[]): string[] {
  const result: string[] = [];
  for (const label of labels) {
    if (chosen.includes(label) && !result.includes(label)) result.push(label);
  }
  for (const entry of chosen) {
    if (entry.trim() !== '' && !result.includes(entry)) result.push(entry);
  }
  return result;
}

function withPrompt(prompt: string, label: string, note: string): string {
  const line = note !== '' ? `${label}；${note}` : label;
  const trimmedPrompt = prompt.trim();
  return trimmedPrompt !== '' ? `${trimmedPrompt}：${line}` : line;
}

function rowFor(
  answer: ExpertAnswerValue,
  labels: readonly string[],
  prompt: string,
  id: string,
): QuestionnaireSummaryRow | undefined {
  const note = answer.text.trim();
  switch (answer.status) {
    case 'answered': {
      const chosen = orderedOptions(labels, answer.options);
      if (chosen.length === 0 && note === '') return undefined;
      const parts: string[] = [];
      if (chosen.length > 0) parts.push(chosen.join('、'));
      if (note !== '') parts.push(chosen.length > 0 ? `补充：${note}` : note);
      let text = parts.join('；');
      const trimmedPrompt = prompt.trim();
      if (chosen.length === 0 && trimmedPrompt !== '') text = `${trimmedPrompt}：${text}`;
      return { id, text, status: 'answered' };
    }
    case 'unknown':
      return { id, text: withPrompt(prompt, '不确定', note), status: 'unknown' };
    case 'skipped':
      return { id, text: withPrompt(prompt, '已跳过', note), status: 'skipped' };
    default:
      return undefined;
  }
}

/** The rows built on the device: the questions in order, then answers to no listed question. */
export function buildQuestionnaireSummaryRows(
  questionnaire: ExpertQuestionnaire,
): QuestionnaireSummaryRow[] {
  const rows: QuestionnaireSummaryRow[] = [];
  const questionIds = new Set<string>();
  const answers = questionnaire.answers;
  for (const question of questionnaire.questions) {
    questionIds.add(question.id);
    const answer = Object.prototype.hasOwnProperty.call(answers, question.id)
      ? ExpertAnswerValue.fromJson(answers[question.id])
      : ExpertAnswerValue.empty;
    const labels = question.options.map((option) => option.label);
    const row = rowFor(answer, labels, question.prompt, question.id);
    if (row) rows.push(row);
  }
  for (const [key, value] of Object.entries(answers)) {
    if (questionIds.has(key)) continue;
    const row = rowFor(ExpertAnswerValue.fromJson(value), [], '', key);
    if (row) rows.push(row);
  }
  return rows;
}

/** The title and rows the summary card shows. */
export function questionnaireSummaryOf(
  questionnaire: ExpertQuestionnaire,
  isV4: boolean,
): { readonly title: string; readonly rows: readonly QuestionnaireSummaryRow[] } {
  const fromServer =
    isV4 ||
    questionnaire.hasServerSummary ||
    Object.prototype.hasOwnProperty.call(questionnaire.raw, 'summary');
  return fromServer
    ? {
        title: questionnaire.title.trim(),
        rows: buildServerQuestionnaireSummaryRows(questionnaire.summary),
      }
    : {
        title: questionnaireSummaryTitle(questionnaire.title),
        rows: buildQuestionnaireSummaryRows(questionnaire),
      };
}
