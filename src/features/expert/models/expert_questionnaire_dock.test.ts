/*
 * Checks when a questionnaire is docked and which unsent answers survive a change of state. Small
 * builders make questionnaires, timeline entries and answers, and the tables combine them into
 * states before and after an update. The drafts stay the same throughout the reconcile cases, so a
 * different result comes from the two states alone. Several checks compare identity and not just
 * content, since the functions promise to hand back the very object they were given.
 */
import type { JsonMap } from '@/core/json';

import { expertState } from '../testing/expert_fixtures';
import type { ExpertChatState } from './expert_chat_state';
import { ExpertQuestionnaire } from './expert_questionnaire';
import {
  detachedPendingQuestionnaire,
  reconcileQuestionnaireDrafts,
  withQuestionnaireDraft,
} from './expert_questionnaire_dock';
import { ExpertTimelineEntry } from './expert_timeline';

/**
 * Builds a pending questionnaire with two questions through the real parser. `fields` is spread
 * last, so a case can override the state, the questions or the answers; the revision is 1 unless
 * given.
 */
function questionnaire(fields: JsonMap = {}): ExpertQuestionnaire {
  return ExpertQuestionnaire.fromJson({
    questionnaire_id: 'qn',
    state: 'pending',
    questions: [
      { id: 'budget', question: '预算？', options: [{ label: '低' }, { label: '高' }] },
      { id: 'scene', question: '场景？', options: [{ label: '通勤' }] },
    ],
    ...fields,
  });
}

/**
 * The lookup in the timeline goes by the type and id of `data`, so `data` must be a real
 * `ExpertQuestionnaire` and not its JSON.
 */
function entryOf(q: ExpertQuestionnaire): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `questionnaire:${q.id}`,
    kind: 'questionnaire',
    createdAt: new Date(0),
    data: q,
  });
}

/**
 * Gives the full answer form, with all three fields, as `ExpertAnswerValue.toJson` would.
 */
const answered = (...options: string[]) => ({ status: 'answered', options, text: '' });

describe('detachedPendingQuestionnaire', () => {
  const pending = questionnaire();
  // Each later row changes one condition of the first: also in the timeline, no longer pending,
  // protocol 4, or no questionnaire at all. Any one of them is enough to prevent docking.
  it.each<[string, ExpertChatState, ExpertQuestionnaire | undefined]>([
    [
      'a pending v3 questionnaire outside the timeline',
      expertState({ questionnaire: pending }),
      pending,
    ],
    [
      'one the timeline also holds',
      expertState({ questionnaire: pending, entries: [entryOf(pending)] }),
      undefined,
    ],
    [
      'an answered one',
      expertState({ questionnaire: questionnaire({ state: 'answered' }) }),
      undefined,
    ],
    [
      'a protocol 4 conversation',
      expertState({ questionnaire: pending, protocolVersion: 4 }),
      undefined,
    ],
    ['no questionnaire', expertState(), undefined],
  ])('%s', (_name, state, docked) => {
    // `toBe` asks for the same object, so a rebuilt copy with equal fields would fail.
    expect(detachedPendingQuestionnaire(state)).toBe(docked);
  });
});

describe('withQuestionnaireDraft', () => {
  it('stores answers and drops the entry for an empty map', () => {
    // The result is a new map, and the one passed in is left as it was. Storing {} for the same id
    // then removes the key, so no empty entry stays behind.
    const stored = withQuestionnaireDraft(new Map(), 'qn', { budget: answered('低') });
    expect([...stored.keys()]).toStrictEqual(['qn']);
    expect(withQuestionnaireDraft(stored, 'qn', {}).size).toBe(0);
  });
});

describe('reconcileQuestionnaireDrafts', () => {
  // One map serves every row. That works because reconciling copies the map before its first
  // change and builds a fresh object for the answers it keeps.
  const drafts = new Map<string, JsonMap>([
    ['qn', { budget: answered('低'), scene: answered('通勤') }],
  ]);
  // Puts the questionnaire in the state only, with no timeline entry given.
  const docked = (q: ExpertQuestionnaire) => expertState({ questionnaire: q });

  // Rows give the previous state, the next state and the drafts expected for 'qn', with undefined
  // meaning the entry is gone. A draft counts as taken only if the server's answer changed between
  // the states and now equals it. With '低' drafted, going from no answer to '低' drops it, going to
  // '高' keeps it, and '低' in both states keeps it too. With a null previous state no change can be
  // seen, so matching answers stay.
  it.each<[string, ExpertChatState | null, ExpertChatState, JsonMap | undefined]>([
    [
      'keeps drafts the server has not taken',
      docked(questionnaire()),
      docked(questionnaire({ revision: 2 })),
      { budget: answered('低'), scene: answered('通勤') },
    ],
    [
      'drops an answer the server just recorded as drafted',
      docked(questionnaire()),
      docked(questionnaire({ revision: 2, answers: { budget: answered('低') } })),
      { scene: answered('通勤') },
    ],
    [
      'keeps an answer that differs from the one the server recorded',
      docked(questionnaire()),
      docked(questionnaire({ revision: 2, answers: { budget: answered('高') } })),
      { budget: answered('低'), scene: answered('通勤') },
    ],
    [
      'keeps an answer equal to a server answer that did not change',
      docked(questionnaire({ answers: { budget: answered('低') } })),
      docked(questionnaire({ revision: 2, answers: { budget: answered('低') } })),
      { budget: answered('低'), scene: answered('通勤') },
    ],
    [
      'compares answers after reading them (a bare list is an answered choice)',
      docked(questionnaire()),
      docked(questionnaire({ revision: 2, answers: { budget: ['低'] } })),
      { scene: answered('通勤') },
    ],
    [
      'drops the answer of a question that is gone',
      docked(questionnaire()),
      docked(
        questionnaire({
          revision: 2,
          questions: [{ id: 'scene', question: '场景？', options: [{ label: '通勤' }] }],
        }),
      ),
      { scene: answered('通勤') },
    ],
    [
      'drops every draft of a questionnaire that is no longer pending',
      docked(questionnaire()),
      docked(questionnaire({ state: 'answered' })),
      undefined,
    ],
    [
      'drops the entry once no answer is left',
      docked(questionnaire()),
      docked(
        questionnaire({
          revision: 2,
          answers: { budget: answered('低'), scene: answered('通勤') },
        }),
      ),
      undefined,
    ],
    [
      'without a previous state only the questions are checked',
      null,
      docked(questionnaire({ answers: { budget: answered('低') } })),
      { budget: answered('低'), scene: answered('通勤') },
    ],
    [
      'leaves the drafts of a questionnaire the state does not know',
      docked(questionnaire()),
      expertState(),
      { budget: answered('低'), scene: answered('通勤') },
    ],
    [
      'a timeline entry wins over the state questionnaire of the same id',
      docked(questionnaire()),
      expertState({
        questionnaire: questionnaire(),
        entries: [entryOf(questionnaire({ state: 'answered' }))],
      }),
      undefined,
    ],
  ])('%s', (_name, previous, next, kept) => {
    // `get` gives undefined for a removed entry, so a leftover empty object would fail the rows
    // that expect undefined.
    expect(reconcileQuestionnaireDrafts(previous, next, drafts).get('qn')).toStrictEqual(kept);
  });

  it('answers the same map when nothing changes', () => {
    const state = docked(questionnaire());
    // Returning the same map lets a caller detect "no change" by comparing references. The first
    // check runs through the full comparison, the second takes the early return for an empty map.
    expect(reconcileQuestionnaireDrafts(state, state, drafts)).toBe(drafts);
    const none = new Map<string, JsonMap>();
    expect(reconcileQuestionnaireDrafts(null, state, none)).toBe(none);
  });
});
