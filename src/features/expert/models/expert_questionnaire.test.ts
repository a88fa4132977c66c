/*
 * Feeds plain JSON maps to the questionnaire model and compares what comes out. Most cases go
 * through `fromJson`, where tables of odd inputs pin down defaults, fallbacks and position-based
 * ids. The merge cases share one held questionnaire and run it against newer, equal or older data;
 * this works without a reset because `merge` returns another object or the held one itself and
 * never alters it.
 */
import { ExpertAnswerValue, ExpertQuestionnaire } from './expert_questionnaire';

describe('ExpertQuestionnaire.fromJson', () => {
  // The time part comes first, then the count, then the multi-select note. Two parsed questions
  // outrank a `question_count` of 9, and a bare count brings no multi-select note because no
  // question was read. Both 2.5 and 2.6 minutes round to 3.
  it.each<[Record<string, unknown>, string]>([
    [{ question_count: 4, estimated_time: 3 }, '约 3 分钟 · 4个问题'],
    [{ question_count: 9, questions: [{}, {}] }, '2个问题 · 支持多选'],
    [{ duration: '3-5 分钟' }, '3-5 分钟'],
    [{ estimated_time: 2.6 }, '约 3 分钟'],
    [{ estimated_time: 2.5 }, '约 3 分钟'],
    [{}, ''],
  ])('meta line of %j is %j', (map, line) => {
    expect(ExpertQuestionnaire.fromJson(map).metaLine).toBe(line);
  });

  it('reads questions and options with their positions', () => {
    // The blank choice and the string among the questions are there to be dropped, while their
    // positions still count towards default ids.
    const questionnaire = ExpertQuestionnaire.fromJson({
      id: 'q',
      questions: [
        { prompt: 'Budget?', choices: ['low', ' ', 'high', { label: 'any', allow_text: true }] },
        'not a map',
        { question_id: 'q3', type: 'TEXT', required: 'false', placeholder: 'say' },
        { id: 'q4', required: false },
      ],
    });
    const [first, third, fourth] = questionnaire.questions;
    expect(questionnaire.questions).toHaveLength(3);
    // No id was sent, so index 0 gives the name. The options skip from `option_0` to `option_2`
    // because the blank at index 1 keeps its place.
    expect(first!.id).toBe('question_0');
    expect(first!.options.map((o) => [o.id, o.label, o.allowText])).toEqual([
      ['option_0', 'low', false],
      ['option_2', 'high', false],
      ['option_3', 'any', true],
    ]);
    // `required` stays true here since the text 'false' is not the boolean false; `q4` shows the
    // boolean.
    expect([third!.id, third!.allowText, third!.required, third!.hint]).toEqual([
      'q3',
      true,
      true,
      'say',
    ]);
    expect(fourth!.required).toBe(false);
    expect(questionnaire.title).toBe('选购问卷');
    expect(questionnaire.state).toBe('pending');
  });

  it('takes a text summary as the description and a list summary as server lines', () => {
    const fromText = ExpertQuestionnaire.fromJson({ summary: ' short ' });
    expect([fromText.description, fromText.hasServerSummary]).toEqual(['short', false]);
    // An empty list still counts as a summary sent by the server, and the description then comes
    // from `subtitle`.
    const fromList = ExpertQuestionnaire.fromJson({ subtitle: 'sub', summary: [] });
    expect([fromList.description, fromList.hasServerSummary]).toEqual(['sub', true]);
    expect(ExpertQuestionnaire.fromJson({ summary: [' a ', '', 2] }).summary).toEqual(['a', '2']);
  });
});

describe('ExpertAnswerValue.fromJson', () => {
  // An unrecognised status such as 'Done' is replaced according to the options: 'answered' with
  // one, 'unanswered' without. A bare empty list still reads as answered.
  it.each<[unknown, string, string[], string]>([
    [{ status: 'Done', options: ['A'] }, 'answered', ['A'], ''],
    [{ status: 'done' }, 'unanswered', [], ''],
    [{ status: ' SKIPPED ', text: ' t ' }, 'skipped', [], ' t '],
    [{ status: 'unknown', options: [' ', null, 'B'] }, 'unknown', ['B'], ''],
    [[], 'answered', [], ''],
    [[' a ', ''], 'answered', ['a'], ''],
    [' x ', 'answered', ['x'], ''],
    [' ', 'unanswered', [], ''],
    [3, 'unanswered', [], ''],
    [null, 'unanswered', [], ''],
  ])('%j', (value, status, options, text) => {
    const answer = ExpertAnswerValue.fromJson(value);
    expect(answer.toJson()).toEqual({ status, options, text });
  });

  it('copies with the given fields', () => {
    const answer = ExpertAnswerValue.fromJson(['a']).copyWith({ text: 'more' });
    expect(answer.toJson()).toEqual({ status: 'answered', options: ['a'], text: 'more' });
  });
});

describe('ExpertQuestionnaire.merge', () => {
  const held = ExpertQuestionnaire.fromJson({
    id: 'q',
    revision: 2,
    title: 'held',
    questions: [{ id: 'x' }],
    answers: { x: ['a'] },
    estimated_time: 3,
    summary: ['held line'],
  });

  it('keeps the held questionnaire against an older revision', () => {
    expect(held.merge(ExpertQuestionnaire.fromJson({ id: 'q', revision: 1 }))).toBe(held);
  });

  it('takes state and title always, and the content only when sent or replaced', () => {
    // The revision equals the held one, so this is merged and not refused. The empty title becomes
    // the default while parsing, which is why the held title is lost below.
    const incoming = ExpertQuestionnaire.fromJson({
      id: 'other',
      revision: 2,
      state: 'answered',
      title: '',
    });
    const kept = held.merge(incoming);
    expect([kept.id, kept.state, kept.title]).toEqual(['q', 'answered', '选购问卷']);
    expect(kept.questions.map((q) => q.id)).toEqual(['x']);
    expect(kept.answerFor('x').options).toEqual(['a']);
    expect(kept.metaLine).toBe(held.metaLine);
    expect(kept.summary).toEqual(['held line']);

    // With the flag set, empty incoming content overwrites the held content.
    const replaced = held.merge(incoming, true);
    expect(replaced.questions).toEqual([]);
    expect(replaced.answers).toEqual({});
    expect(replaced.metaLine).toBe('');
    expect(replaced.summary).toEqual([]);
  });
});
