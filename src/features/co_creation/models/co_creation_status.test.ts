/*
 * Checks how a raw answer object becomes a CoCreationStatus and what the pages then derive from
 * it. Nearly every case sends snake_case data through readCoCreationStatus, so the derived
 * functions are tried on states the reader can really produce; the progress figures alone take
 * literal records. The reader's defaults, its lenient fields and its failures come first, then
 * completion, counts and rewards, and last the task rows with their labels and actions. Cases
 * build their own status and share just constant input, so they can run in any order.
 */
import {
  completedTaskCount,
  experienceTaskRows,
  isLevel1Completed,
  isLevel2Completed,
  readCoCreationStatus,
  rewardForStatus,
  taskProgressFigures,
  thinkTankTaskRows,
  type CoCreationStatus,
} from './co_creation_status';

/**
 * A raw task as the server sends it. The completion checks look at the flag alone; the 1 of 1
 * counts are there to make a plausible record.
 */
const done = { current: 1, target: 1, completed: true };

/**
 * The patch is spread last and one level deep: a patch with its own "membership" would replace the
 * joined one whole, and a patch naming only some tasks of a level leaves the others at 0 of 0, not
 * completed.
 */
function memberWith(patch: Record<string, unknown> = {}): CoCreationStatus {
  return readCoCreationStatus({ membership: { joined: true }, ...patch });
}

describe('reading the programme state', () => {
  it('gives every default for an empty object', () => {
    // toStrictEqual tells an absent key from one set to undefined, so this also proves that
    // joinedAt, the two completion times and rewardPopup are left out of the result.
    expect(readCoCreationStatus({})).toStrictEqual({
      campaign: {
        code: '',
        enabled: true,
        endsAt: 0,
        rulesUrl: '',
        communityQrUrl: '',
        feedbackMinChars: 10,
      },
      membership: { joined: false, level: 'registered', joinedDays: 0 },
      level1: {
        consultation: { current: 0, target: 0, completed: false },
        feedback: { current: 0, target: 0, completed: false },
      },
      level2: {
        consultation: { current: 0, target: 0, completed: false },
        week: { current: 0, target: 0, completed: false },
        feedback: { current: 0, target: 0, completed: false },
        unlocked: false,
      },
      canSubmitFeedback: false,
    });
  });

  // Each row picks one field from the state read. Flags lean towards their default: the text
  // "false" leaves enabled true, while "true" or 1 leaves the other flags false. A minimum of 0 is
  // kept, since just a missing or null number takes the default 10, and 5.9 is cut to 5. 23:59:59
  // at +08:00 is 15:59:59 UTC; month 11 is December.
  it.each<[string, Record<string, unknown>, (s: CoCreationStatus) => unknown, unknown]>([
    [
      '"can_submit_feedback" "true"',
      { can_submit_feedback: 'true' },
      (s) => s.canSubmitFeedback,
      false,
    ],
    ['"joined" 1', { membership: { joined: 1 } }, (s) => s.membership.joined, false],
    ['"unlocked" "1"', { level2: { unlocked: '1' } }, (s) => s.level2.unlocked, false],
    ['"enabled" "false"', { campaign: { enabled: 'false' } }, (s) => s.campaign.enabled, true],
    ['"enabled" false', { campaign: { enabled: false } }, (s) => s.campaign.enabled, false],
    [
      'min chars 5.9',
      { campaign: { feedback_min_chars: 5.9 } },
      (s) => s.campaign.feedbackMinChars,
      5,
    ],
    ['min chars 0', { campaign: { feedback_min_chars: 0 } }, (s) => s.campaign.feedbackMinChars, 0],
    [
      'a padded rules address',
      { campaign: { rules_url: ' https://a.example/r ' } },
      (s) => s.campaign.rulesUrl,
      'https://a.example/r',
    ],
    [
      '"ends_at" with +08:00',
      { campaign: { ends_at: '2026-12-31T23:59:59+08:00' } },
      (s) => s.campaign.endsAt,
      Date.UTC(2026, 11, 31, 15, 59, 59),
    ],
    ['an unparsable "ends_at"', { campaign: { ends_at: 'soon' } }, (s) => s.campaign.endsAt, 0],
    [
      'an unparsable join date',
      { membership: { joined_at: 'yesterday' } },
      (s) => s.membership.joinedAt,
      undefined,
    ],
    ['a list as reward', { reward_popup: [] }, (s) => s.rewardPopup, undefined],
    ['a text as reward', { reward_popup: 'level1' }, (s) => s.rewardPopup, undefined],
    [
      'an empty reward',
      { reward_popup: {} },
      (s) => s.rewardPopup,
      { type: '', title: '', description: '', communityQrUrl: '' },
    ],
    ['a null campaign', { campaign: null }, (s) => s.campaign.feedbackMinChars, 10],
  ])('reads %s', (_name, data, pick, expected) => {
    expect(pick(readCoCreationStatus(data))).toStrictEqual(expected);
  });

  // The strict side of the reader. A numeric "ends_at" fails because it is read as a text before
  // it is parsed, whereas a text that does not parse gives 0. A reward that is not an object is
  // ignored, but once it is an object its fields must be texts.
  it.each<[string, Record<string, unknown>]>([
    ['a number under "code"', { campaign: { code: 7 } }],
    ['a number under "ends_at"', { campaign: { ends_at: 1767196799 } }],
    ['a list under "campaign"', { campaign: [] }],
    ['a text under a number key', { level1: { feedback: { current: '1' } } }],
    ['a number under a reward text', { reward_popup: { title: 3 } }],
  ])('fails on %s', (_name, data) => {
    // The read sits inside a function so that expect can catch the throw; CoCreationFormatError
    // passes because it extends TypeError.
    expect(() => readCoCreationStatus(data)).toThrow(TypeError);
  });
});

describe('derived facts', () => {
  it('completes a level only on the server word of every task', () => {
    const level1 = memberWith({ level1: { consultation: done, feedback: done } });
    // The levels are judged apart: finishing level 1 says nothing about level 2.
    expect([isLevel1Completed(level1), isLevel2Completed(level1)]).toStrictEqual([true, false]);
    // Counts that reach the target do not complete a task.
    const counted = memberWith({
      level1: { consultation: { current: 1, target: 1 }, feedback: done },
    });
    expect(isLevel1Completed(counted)).toBe(false);
    // Neither "unlocked" nor level 1 is set here, and level 2 still counts as completed: the check
    // reads its three task flags and no more.
    const level2 = memberWith({ level2: { consultation: done, week: done, feedback: done } });
    expect(isLevel2Completed(level2)).toBe(true);
  });

  // The three server tasks make two shown ones. Consultation without week gives 0, both give 1,
  // and feedback adds the second.
  it.each<[string, Record<string, unknown>, number]>([
    ['nothing', {}, 0],
    ['consultations without their weeks', { level2: { consultation: done } }, 0],
    ['consultations with their weeks', { level2: { consultation: done, week: done } }, 1],
    ['everything', { level2: { consultation: done, week: done, feedback: done } }, 2],
  ])('counts the think tank tasks done with %s', (_name, patch, count) => {
    expect(completedTaskCount(memberWith(patch), 'thinkTank')).toBe(count);
  });

  it('offers the level-2 reward once level 2 is completed, with the campaign QR', () => {
    const qr = { campaign: { community_qr_url: 'asset://qr.png' } };
    // Nothing is completed here and a level-1 reward still comes back, so a caller must check
    // completion itself before showing it.
    expect(rewardForStatus(memberWith(qr))).toStrictEqual({
      type: 'level1',
      title: '恭喜你！',
      description: '成为栗选共创体验官～',
      communityQrUrl: 'asset://qr.png',
    });
    const level2 = memberWith({
      ...qr,
      level2: { consultation: done, week: done, feedback: done },
    });
    expect(rewardForStatus(level2)).toMatchObject({
      type: 'level2',
      description: '成为栗选共创智囊团～',
    });
  });

  // A count of 5 of 3 is held at 3 with a full bar. With a target of 0 the divisor becomes 1, so 1
  // of 0 shows 0 but fills the bar, and 0 of 0 avoids NaN. A count of -2 is raised to 0.
  it.each([
    [
      { current: 5, target: 3, completed: true },
      { shown: 3, fraction: 1 },
    ],
    [
      { current: 0, target: 0, completed: false },
      { shown: 0, fraction: 0 },
    ],
    [
      { current: 1, target: 0, completed: false },
      { shown: 0, fraction: 1 },
    ],
    [
      { current: 1, target: 4, completed: false },
      { shown: 1, fraction: 0.25 },
    ],
    [
      { current: -2, target: 4, completed: false },
      { shown: 0, fraction: 0 },
    ],
  ])('shows the progress %j as %j', (task, figures) => {
    expect(taskProgressFigures(task)).toStrictEqual(figures);
  });
});

describe('task rows', () => {
  // Cuts a row down to its label and the kind of its action; null means the button is disabled.
  const labels = (rows: ReturnType<typeof experienceTaskRows>) =>
    rows.map((r) => [r.buttonLabel, r.action?.kind ?? null]);

  it('locks the experience feedback until the server allows it', () => {
    expect(labels(experienceTaskRows(memberWith()))).toStrictEqual([
      ['去对话', 'chat'],
      ['未解锁', null],
    ]);
    expect(labels(experienceTaskRows(memberWith({ can_submit_feedback: true })))).toStrictEqual([
      ['去对话', 'chat'],
      ['去反馈', 'feedback'],
    ]);
    // Feedback is not allowed in this state, yet the row reads as done: completion is tested
    // before the lock.
    const all = memberWith({ level1: { consultation: done, feedback: done } });
    expect(labels(experienceTaskRows(all))).toStrictEqual([
      ['已对话', null],
      ['已反馈', null],
    ]);
  });

  it('keeps the think tank locked until unlocked, and the chat open until the weeks are done', () => {
    // Permission to send feedback is not enough while the level itself is locked.
    expect(labels(thinkTankTaskRows(memberWith({ can_submit_feedback: true })))).toStrictEqual([
      ['未解锁', null],
      ['未解锁', null],
    ]);
    // The week task is missing and so not completed, which keeps the chat open although the
    // consultations are done.
    const halfway = memberWith({
      can_submit_feedback: true,
      level2: { unlocked: true, consultation: done },
    });
    const rows = thinkTankTaskRows(halfway);
    expect(labels(rows)).toStrictEqual([
      ['去对话', 'chat'],
      ['去反馈', 'feedback'],
    ]);
    expect(rows[0]).toMatchObject({ done: false, locked: false });
    expect(rows[0]!.action).toStrictEqual({ kind: 'chat', source: 'level2_consultation' });
    // The reverse case: the level is unlocked, but without the feedback permission its second row
    // stays locked.
    const noFeedback = memberWith({ level2: { unlocked: true } });
    expect(thinkTankTaskRows(noFeedback)[1]).toMatchObject({ locked: true, buttonLabel: '未解锁' });
  });
});
