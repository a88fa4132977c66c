/*
 * Drives a questionnaire draft by hand and checks how edits turn into answer states, delayed saves
 * and notices to the host. The harness plays the card's host: timers run only when a test fires
 * them, and a save stays unconfirmed until the test confirms it. That lets a test place an edit at
 * an exact point between the start of a save and its confirmation. The last tests swap the
 * questionnaire under the draft and check which answers survive.
 */
import type { JsonMap } from '@/core/json';

import { ManualTimers } from '@/core/testing/manual_timers';
import { ExpertQuestionnaire } from '../models/expert_questionnaire';
import {
  ExpertQuestionnaireDraft,
  QUESTIONNAIRE_DRAFT_DELAY_MS,
} from './expert_questionnaire_draft';

/**
 * A pending questionnaire without answers. The given fields are spread last, so a test can replace
 * the revision, the state or the answers and keep the three questions.
 */
function questionnaire(fields: JsonMap = {}): ExpertQuestionnaire {
  return ExpertQuestionnaire.fromJson({
    questionnaire_id: 'qn_1',
    revision: 2,
    state: 'pending',
    questions: [
      { id: 'budget', question: '预算？', options: [{ label: '500 以内' }, { label: '500-1000' }] },
      { id: 'scene', question: '场景？', options: [{ label: '通勤' }, { label: '运动' }] },
      { id: 'brand', question: '品牌？', options: [{ label: '不限' }] },
    ],
    ...fields,
  });
}

/**
 * Drafts passed in count as unsaved edits from the start: while the questionnaire is pending, the
 * constructor marks the questions found in them as dirty.
 */
function harness(q = questionnaire(), drafts: JsonMap = {}) {
  const timers = new ManualTimers();
  const saves: { answers: JsonMap; confirm: () => void }[] = [];
  const published: JsonMap[] = [];
  const draft = new ExpertQuestionnaireDraft(q, drafts, {
    timers,
    // Only records the call. The stored confirm is the draft's own success callback, so the test
    // decides whether another edit comes before it.
    saveDraft: (answers, onSaved) => saves.push({ answers, confirm: onSaved }),
    onDraftChanged: (answers) => published.push(answers),
  });
  return { draft, timers, saves, published };
}

describe('ExpertQuestionnaireDraft', () => {
  it.each([
    [
      'blanks typed into an unanswered note',
      (d: ExpertQuestionnaireDraft) => d.setNote('budget', '   '),
      'unanswered',
    ],
    ['a letter typed', (d: ExpertQuestionnaireDraft) => d.setNote('budget', 'a'), 'answered'],
    [
      'a ticked option whose note is erased',
      (d: ExpertQuestionnaireDraft) => {
        d.toggleOption('budget', '500 以内');
        d.setNote('budget', 'x');
        // One option is still ticked, and either an option or a note is enough for answered.
        d.setNote('budget', '');
      },
      'answered',
    ],
    [
      'the last option unticked while a note is kept',
      (d: ExpertQuestionnaireDraft) => {
        d.toggleOption('budget', '500 以内');
        d.setNote('budget', '看情况');
        d.toggleOption('budget', '500 以内');
      },
      'answered',
    ],
    [
      'the last option unticked without a note',
      (d: ExpertQuestionnaireDraft) => {
        d.toggleOption('budget', '500 以内');
        d.toggleOption('budget', '500 以内');
      },
      'unanswered',
    ],
    [
      '跳过 after ticking options',
      (d: ExpertQuestionnaireDraft) => {
        d.toggleOption('budget', '500 以内');
        // Puts a fresh answer in place of the old one, so no ticked option is left to turn the
        // state back to answered.
        d.markSkipped('budget');
      },
      'skipped',
    ],
    [
      'an option ticked after 不确定',
      (d: ExpertQuestionnaireDraft) => {
        d.markUnknown('budget');
        // Ticking sets the status to answered before the content check runs, which is how the
        // earlier unknown is left behind.
        d.toggleOption('budget', '500-1000');
      },
      'answered',
    ],
  ])('answer state after %s', (_name, edit, status) => {
    const { draft } = harness();
    edit(draft);
    expect(draft.answerOf('budget').status).toBe(status);
  });

  it('keeps the ticked options of a question whose note was erased when it is submitted', () => {
    const { draft } = harness();
    draft.toggleOption('budget', '500 以内');
    draft.setNote('budget', 'x');
    draft.setNote('budget', '');
    expect(draft.serialize(true).budget).toStrictEqual({
      status: 'answered',
      options: ['500 以内'],
      text: '',
    });
  });

  it('skipping empties the options and the note', () => {
    const { draft } = harness();
    draft.toggleOption('scene', '通勤');
    draft.setNote('scene', '地铁');
    draft.markSkipped('scene');
    expect(draft.serialize(false).scene).toStrictEqual({
      status: 'skipped',
      options: [],
      text: '',
    });
  });

  it('saves the whole draft 700 ms after the last edit and hands the host only the dirty questions', () => {
    const { draft, timers, saves, published } = harness();
    draft.toggleOption('budget', '500 以内');
    draft.toggleOption('scene', '通勤');
    // Two edits but one timer: an edit cancels the pending timer and starts the delay again.
    expect(timers.count(QUESTIONNAIRE_DRAFT_DELAY_MS)).toBe(1);
    expect(saves).toHaveLength(0);
    // The host hears of an edit at once, without waiting for the timer. The untouched brand is not
    // in its copy.
    expect(Object.keys(published.at(-1)!)).toStrictEqual(['budget', 'scene']);

    timers.fire(QUESTIONNAIRE_DRAFT_DELAY_MS);
    expect(saves).toHaveLength(1);
    // Unlike the host's copy, the save carries brand too, because it is serialized from the
    // questionnaire's questions and not from the dirty set.
    expect(saves[0]!.answers).toStrictEqual({
      budget: { status: 'answered', options: ['500 以内'], text: '' },
      scene: { status: 'answered', options: ['通勤'], text: '' },
      brand: { status: 'unanswered', options: [], text: '' },
    });
    // No edit came since the save began, so the confirmation clears the dirty set and publishes an
    // empty copy.
    saves[0]!.confirm();
    expect(draft.saved).toBe(true);
    expect(draft.dirtyQuestionIds.size).toBe(0);
    expect(published.at(-1)).toStrictEqual({});
  });

  it('keeps the questions dirty when an edit came after the save started', () => {
    const { draft, timers, saves } = harness();
    draft.toggleOption('budget', '500 以内');
    timers.fire(QUESTIONNAIRE_DRAFT_DELAY_MS);
    // Hydration makes the edit generation 1, the tick 2, and the save remembers 2. This note makes
    // it 3, so the confirmation below no longer matches and changes nothing.
    draft.setNote('budget', '最好更便宜');
    saves[0]!.confirm();
    expect([...draft.dirtyQuestionIds]).toStrictEqual(['budget']);
    expect(draft.saved).toBe(false);
  });

  it('counts unanswered questions and sends them as skipped on submit', () => {
    const { draft } = harness();
    draft.toggleOption('budget', '500 以内');
    draft.markUnknown('scene');
    // Unknown is a choice of its own and does not count as unanswered; only brand is left.
    expect(draft.unansweredCount).toBe(1);
    expect(draft.serialize(true).brand).toStrictEqual({ status: 'skipped', options: [], text: '' });
    expect(draft.serialize(false).brand).toStrictEqual({
      status: 'unanswered',
      options: [],
      text: '',
    });
  });

  it('hydrates from the host drafts first, then from the questionnaire answers', () => {
    const q = questionnaire({ answers: { scene: { status: 'answered', options: ['运动'] } } });
    const { draft } = harness(q, {
      budget: { status: 'answered', options: ['500-1000'], text: '' },
    });
    expect(draft.answerOf('budget').options).toStrictEqual(['500-1000']);
    expect(draft.answerOf('scene').options).toStrictEqual(['运动']);
    // A host draft is still unsaved, so its question starts dirty; the scene answer came with the
    // questionnaire and does not.
    expect([...draft.dirtyQuestionIds]).toStrictEqual(['budget']);
  });

  it('merges a newer value: untouched questions take the server, edited ones stay unless the server caught up', () => {
    const { draft, published } = harness();
    draft.toggleOption('budget', '500 以内');
    draft.toggleOption('scene', '通勤');
    // Empties the array the harness pushes to, so that only notices sent after this point are
    // seen.
    published.length = 0;
    const host = {
      budget: { status: 'answered', options: ['500 以内'], text: '' },
      scene: { status: 'answered', options: ['通勤'], text: '' },
    };
    // Revision 3 is not older than 2 and both values are pending, so this merges instead of
    // hydrating again. The host drafts must hold both edited questions: a dirty question absent
    // from them loses its mark and takes the server's answer.
    draft.rebind(
      questionnaire({
        revision: 3,
        answers: {
          budget: { status: 'answered', options: ['500-1000'] },
          scene: { status: 'answered', options: ['通勤'], text: '' },
          brand: { status: 'answered', options: ['不限'] },
        },
      }),
      host,
    );
    expect(draft.answerOf('budget').options).toStrictEqual(['500 以内']);
    expect(draft.answerOf('scene').options).toStrictEqual(['通勤']);
    expect(draft.answerOf('brand').options).toStrictEqual(['不限']);
    // For budget the server changed to 500-1000, which differs from the local tick, so the edit
    // stays dirty. For scene the server now equals the local answer, so the mark goes.
    expect([...draft.dirtyQuestionIds]).toStrictEqual(['budget']);
    // The card rebinds while it renders: the host, whose copy is its own state, hears the merged
    // answers only once the render is done, and once.
    expect(published).toStrictEqual([]);
    draft.publishRebound();
    // The first call lowers the flag that the rebind raised, which makes this one do nothing.
    draft.publishRebound();
    expect(published).toStrictEqual([
      { budget: { status: 'answered', options: ['500 以内'], text: '' } },
    ]);
  });

  it('re-hydrates for another questionnaire and ignores edits once it is answered', () => {
    const { draft, timers } = harness();
    draft.toggleOption('budget', '500 以内');
    // The same id, but a read-only value: the pending timer is cancelled and the answers are read
    // again from the questionnaire, so the local tick is dropped.
    draft.rebind(questionnaire({ state: 'answered', answers: { budget: ['500-1000'] } }), {});
    expect(timers.count(QUESTIONNAIRE_DRAFT_DELAY_MS)).toBe(0);
    // Edits return early on a read-only questionnaire; otherwise this would add a second option.
    draft.toggleOption('budget', '500 以内');
    expect(draft.answerOf('budget').options).toStrictEqual(['500-1000']);
  });
});
