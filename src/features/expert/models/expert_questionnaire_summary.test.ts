/*
 * Pins down how a questionnaire turns into summary rows and a card title, and which source those
 * rows come from. The fixture goes through ExpertQuestionnaire.fromJson, so each case runs raw
 * JSON through parsing as well as through the row builders. The first block compares id, status
 * and text of rows made from stored answers; the second covers server lines, the title rewrite and
 * the choice between the two sources.
 */
import { ExpertQuestionnaire } from './expert_questionnaire';
import {
  buildQuestionnaireSummaryRows,
  buildServerQuestionnaireSummaryRows,
  questionnaireSummaryOf,
  questionnaireSummaryTitle,
} from './expert_questionnaire_summary';

/** A questionnaire with one question "P" whose options are A, B and C in this order. */
function answered(answers: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can add or replace top-level fields such as title and summary.
  // Leaving the summary key out differs from passing null, because questionnaireSummaryOf looks
  // for the key itself.
  return ExpertQuestionnaire.fromJson({
    id: 'qn',
    state: 'answered',
    questions: [{ question_id: 'q1', question: 'P', options: ['A', 'B', 'C'] }],
    answers,
    ...extra,
  });
}

const rowsOf = (answers: Record<string, unknown>) =>
  buildQuestionnaireSummaryRows(answered(answers)).map((row) => [row.id, row.status, row.text]);

describe('questionnaire summary rows built on the device', () => {
  // The options C and A with the note " N " become "A、C；补充：N": the label pass picks A, then C, and
  // the trimmed note follows. In the next case the label pass gives A and B, then the free pass
  // appends 自定义 once and skips both B entries as already present.
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      'chosen options in the question order, with the note',
      { q1: { status: 'answered', options: ['C', 'A'], text: ' N ' } },
      [['q1', 'answered', 'A、C；补充：N']],
    ],
    [
      'a free entry after the listed options, in the order chosen',
      { q1: { status: 'answered', options: ['自定义', 'B', 'A', 'B'] } },
      [['q1', 'answered', 'A、B、自定义']],
    ],
    [
      'a note alone, after the prompt',
      { q1: { status: 'answered', options: [], text: 'N' } },
      [['q1', 'answered', 'P：N']],
    ],
    [
      'unknown with a note',
      { q1: { status: 'unknown', text: 'N' } },
      [['q1', 'unknown', 'P：不确定；N']],
    ],
    ['skipped without a note', { q1: { status: 'skipped' } }, [['q1', 'skipped', 'P：已跳过']]],
    [
      'blank options and a blank note',
      { q1: { status: 'answered', options: ['  '], text: '  ' } },
      [],
    ],
    ['an unanswered question', { q1: { status: 'unanswered', text: 'N' } }, []],
    ['no answer at all', {}, []],
    [
      'an answer to no listed question, without a prompt, after the questions',
      { extra: { status: 'skipped' }, q1: ['B'] },
      [
        ['q1', 'answered', 'B'],
        ['extra', 'skipped', '已跳过'],
      ],
    ],
  ])('%s', (_name, answers, rows) => {
    expect(rowsOf(answers)).toStrictEqual(rows);
  });
});

describe('questionnaire summary source and title', () => {
  // The id uses the position in the input, so the third line is server_2 although it is the second
  // row kept.
  it('numbers server lines by their position, blank ones included', () => {
    expect(buildServerQuestionnaireSummaryRows([' 预算 800 ', '  ', '通勤'])).toStrictEqual([
      { id: 'server_0', text: '预算 800', status: 'answered' },
      { id: 'server_2', text: '通勤', status: 'answered' },
    ]);
  });

  // Trimming comes before the ending check, otherwise the trailing space in "  耳机问卷 " would hide
  // the ending. A lone "卷" lacks the full two-character ending and stays as it is.
  it.each([
    ['选购问卷', '选购需求清单'],
    ['问卷', '需求清单'],
    ['卷', '卷'],
    ['  耳机问卷 ', '耳机需求清单'],
    ['耳机清单', '耳机清单'],
  ])('the title %j reads %j', (title, expected) => {
    expect(questionnaireSummaryTitle(title)).toBe(expected);
  });

  // Every case below carries this answer, so an empty row list shows that the server branch does
  // not fall back to stored answers.
  const local = { q1: { status: 'answered', options: ['A'] } };
  it.each<[string, Record<string, unknown>, boolean, string, string[]]>([
    ['the local answers under protocol 3', {}, false, '选购需求清单', ['A']],
    [
      'the server lines under protocol 4',
      { summary: ['预算 800'] },
      true,
      '选购问卷',
      ['预算 800'],
    ],
    ['an empty server summary under protocol 4', {}, true, '选购问卷', []],
    ['server lines under protocol 3', { summary: ['预算 800'] }, false, '选购问卷', ['预算 800']],
    ['a summary of null', { summary: null }, false, '选购问卷', []],
  ])('shows %s', (_name, extra, isV4, title, texts) => {
    const summary = questionnaireSummaryOf(
      answered(local, { title: ' 选购问卷 ', ...extra }),
      isV4,
    );
    expect([summary.title, summary.rows.map((row) => row.text)]).toStrictEqual([title, texts]);
  });
});
