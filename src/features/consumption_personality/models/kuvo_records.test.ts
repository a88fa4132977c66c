/*
 * Checks the lenient readers of the personality records and the two ways a result travels through
 * the chat. The first group feeds the readers odd input and compares the defaults, including a
 * result view that is read, written and read again. The second turns a response into its effective
 * snapshot and passes that to the chat's reference builders. The third goes the opposite way, from
 * a quoted reference back to a response. The cases share no state, so they can run in any order.
 */
import {
  buildConsumptionPersonalityReferenceQueryExtra,
  buildConsumptionPersonalityReferenceSnapshot,
} from '@/features/chat/models/consumption_personality_query_extra';

import {
  effectiveResultSnapshotJson,
  readAnswers,
  readInt,
  readResultResponse,
  readResultView,
  readStatusView,
  resultResponseFromReference,
  writeResultView,
} from './kuvo_records';

describe('the personality records', () => {
  it('read answers by question number, upper-cased, dropping what is not an answer', () => {
    // '0' fails the rule that numbers are above 0, x is not a number and ' ' is blank after
    // trimming. The number 12 is kept as the text '12'.
    const answers = readAnswers({ '3': 'b', '0': 'A', x: 'C', '4': ' ', '7': 12 });
    expect([...answers]).toEqual([
      [3, 'B'],
      [7, '12'],
    ]);
  });

  // The text '87.6' gives 0 because only whole-number text is accepted, while the number 87.6 is
  // rounded. The pair -2.5 and 2.5 pins rounding away from zero on both sides.
  it.each([
    [87.6, 88],
    ['87', 87],
    ['87.6', 0],
    [-2.5, -3],
    [2.5, 3],
    [null, 0],
    [true, 0],
  ])('reads the integer %j as %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // The match is case-sensitive: 'Completed' falls back to 'notStarted'.
  it.each([
    [{}, 'notStarted'],
    [{ state: 'Completed' }, 'notStarted'],
    [{ state: 'completed' }, 'completed'],
    [{ state: 'unfinished' }, 'unfinished'],
  ])('reads the status %j as %s', (json, state) => {
    expect(readStatusView(json).state).toBe(state);
  });

  it('reads a draft and a latest result only from objects', () => {
    // A list is not accepted as a draft, though typeof calls it an object. The null question still
    // counts, read as one with default fields, hence the length of 2.
    const view = readStatusView({ draft_attempt: [], latest_result: 'x', questions: [null, {}] });
    expect([view.draftAttempt, view.latestResult, view.questions.length]).toEqual([
      undefined,
      undefined,
      2,
    ]);
  });

  it('reads traits, the mode and the persona pictures with their defaults, and writes them back', () => {
    // Traits keep their surrounding blanks, unlike the other texts, and the empty roast picture
    // takes the generic one.
    const view = readResultView({
      result_code: ' SAIC ',
      traits: ['  keep blanks ', null, '', 5],
      interpretation_mode: '',
      persona_image_url: ' https://img.test/p.png ',
      roast_persona_image_url: '',
      radar: [{ key: 'E', label: '体验', roast_label: ' ', value: 87.6 }],
    });
    expect([view.traits, view.interpretationMode, view.roastPersonaImageUrl]).toEqual([
      ['  keep blanks ', '5'],
      'positive',
      'https://img.test/p.png',
    ]);
    // The blank roast label and the missing date are left out of the written form, and 87.6 was
    // already rounded to 88 on reading.
    const written = writeResultView(view);
    expect('completed_at' in written).toBe(false);
    expect((written.radar as object[])[0]).toEqual({ key: 'E', label: '体验', value: 88 });
    // Reading back what was written must give an equal view, so a field added to one direction has
    // to be added to the other.
    expect(readResultView(written)).toEqual(view);
  });

  it('keeps the server snapshot as it came and reads a missing result as defaults', () => {
    const response = readResultResponse({
      result_snapshot_json: { a: [1] },
      answers: { '2': 'c' },
    });
    expect(response.resultSnapshotJson).toEqual({ a: [1] });
    expect([...response.answers]).toEqual([[2, 'C']]);
    expect(response.result.resultCode).toBe('');
  });
});

describe('the quote of a result in the chat', () => {
  it('orders the answers by question number and falls back to the written view', () => {
    const response = readResultResponse({
      answers: { '10': 'a', '2': 'b' },
      result: { result_code: 'SAIC', persona_name: '精明测试官' },
    });
    const snapshot = effectiveResultSnapshotJson(response);
    const reference = buildConsumptionPersonalityReferenceSnapshot(response.answers, snapshot);
    // Integer-like keys are enumerated in ascending order in JavaScript, so '2' precedes '10'
    // although the input names them the other way round.
    expect(Object.keys(reference.answers as object)).toEqual(['2', '10']);
    // The response brought no snapshot, so this code can only have come from the written-out view.
    expect((reference.result_snapshot_json as { result_code: string }).result_code).toBe('SAIC');
    const extra = buildConsumptionPersonalityReferenceQueryExtra(response.answers, snapshot);
    // The list comparison pins the order of the keys as well as their names.
    expect(Object.keys(extra)).toEqual(['type', 'version', 'agent_text', 'client_metadata']);
    expect(extra.agent_text).toBe(`人格测试结果：${JSON.stringify(reference)}`);
    expect(extra.client_metadata).toEqual({ referencedConsumptionPersonalityResult: reference });
  });
});

describe('a result quoted in the chat', () => {
  it('opens as a response without attempt or share data, keeping the valid answers', () => {
    const snapshot = { result_code: 'EAOD', persona_name: '精算型买手' };
    const response = resultResponseFromReference({
      answers: { '2': ' b ', '1': 'a', '0': 'c', x: 'd', '3': '  ' },
      result_snapshot_json: snapshot,
    });
    expect(response?.attemptId).toBe('');
    expect(response?.shareToken).toBe('');
    expect(response?.shareUrl).toBe('');
    expect(response?.shareTokens).toEqual({});
    expect([...(response?.answers ?? new Map())]).toEqual([
      [1, 'A'],
      [2, 'B'],
    ]);
    expect(response?.resultSnapshotJson).toEqual(snapshot);
    // The snapshot must be a copy, so that the response does not share its top-level object with
    // the quoted message.
    expect(response?.resultSnapshotJson).not.toBe(snapshot);
    expect(response?.result.resultCode).toBe('EAOD');
    expect(response?.result.personaName).toBe('精算型买手');
  });

  // All three references end up with an empty snapshot: a text is read as an empty object, just as
  // a missing one is.
  it.each([
    ['an empty snapshot', { answers: { '1': 'a' }, result_snapshot_json: {} }],
    ['no snapshot', { answers: { '1': 'a' } }],
    ['a snapshot that is not an object', { result_snapshot_json: 'EAOD' }],
  ])('opens nothing for %s', (_case, reference) => {
    expect(resultResponseFromReference(reference)).toBeNull();
  });
});
