/*
 * Checks the texts derived from a reward, the decision whether a feedback may be sent, and the
 * width of a benefit label. All are pure functions, so each table row gives the input and the
 * exact result.
 */
import { splitGraphemes } from '@/features/chat/models/streaming/graphemes';

import {
  benefitStripItemWidth,
  checkFeedback,
  rewardIdentity,
  rewardInstruction,
  rewardTitle,
} from './co_creation_dialog_rules';
import type { CoCreationRewardPopup } from './co_creation_status';

const reward = (patch: Partial<CoCreationRewardPopup>): CoCreationRewardPopup => ({
  type: 'level1',
  title: '',
  description: '',
  communityQrUrl: '',
  ...patch,
});

describe('the reward texts', () => {
  it.each<[string, Partial<CoCreationRewardPopup>, string, string, readonly string[]]>([
    [
      'a title that carries the identity',
      { type: 'level2', title: '恭喜你！成为栗选共创智囊团～' },
      '恭喜你！',
      '成为栗选共创智囊团～',
      ['你的升级红包已准备好', '加客服进群即可领取'],
    ],
    [
      'a description with a full-width comma',
      { title: '获得奖励', description: '红包已发放，请联系客服' },
      '获得奖励',
      '成为栗选共创体验官～',
      ['红包已发放', '请联系客服'],
    ],
    [
      'nothing at all',
      {},
      '恭喜你！',
      '成为栗选共创体验官～',
      ['你的体验红包已准备好', '加客服进群即可领取'],
    ],
    [
      'a description that names the identity',
      { title: ' 恭喜你 ', description: '成为共创官' },
      '恭喜你！',
      '成为共创官',
      ['你的体验红包已准备好', '加客服进群即可领取'],
    ],
  ])('reads %s', (_name, patch, title, identity, lines) => {
    // All three texts come from one reward because they share its fields: a description starting
    // with 成为 becomes the identity line, and the instruction then falls back to its default lines.
    const r = reward(patch);
    expect([rewardTitle(r), rewardIdentity(r), rewardInstruction(r)]).toStrictEqual([
      title,
      identity,
      lines,
    ]);
  });
});

describe('the feedback check', () => {
  // Counts what a reader sees as one character. By string length an emoji such as 😀 counts as 2,
  // so five of them would already reach a minimum of 10.
  const count = (text: string) => splitGraphemes(text).length;

  it.each([
    [
      'no rating',
      undefined,
      '太有用了太有用了太有用了',
      { kind: 'noRating', error: '请选择体验评价' },
    ],
    [
      '9 characters inside blanks',
      'great',
      '  太有用了太有用了太  ',
      { kind: 'tooShort', error: '至少写10字' },
    ],
    [
      '10 characters',
      'great',
      ' 太有用了太有用了太有 ',
      { kind: 'ok', rating: 'great', content: '太有用了太有用了太有' },
    ],
    [
      '10 emoji',
      'bad',
      '😀😀😀😀😀😀😀😀😀😀',
      { kind: 'ok', rating: 'bad', content: '😀😀😀😀😀😀😀😀😀😀' },
    ],
  ] as const)('refuses or accepts %s', (_name, rating, text, expected) => {
    // The rating is checked first: the row without one has 12 characters, so only the missing
    // rating can refuse it.
    expect(checkFeedback(rating, text, 10, count)).toStrictEqual(expected);
  });

  it('names the least number the server gives', () => {
    expect(checkFeedback('ok', '短', 5, count)).toStrictEqual({
      kind: 'tooShort',
      error: '至少写5字',
    });
  });
});

it.each([
  ['专属红包', 48],
  ['电子身份卡', 60],
  ['共创社群福利', 72],
  ['智囊团\n升级红包', 48],
  ['1V1专属\n沟通通道', 60],
])('gives the strip item %j the width %i', (label, width) => {
  // Only the longest line counts: 智囊团 over 升级红包 gives 4 × 12 = 48, not a width for all seven
  // characters.
  expect(benefitStripItemWidth(label)).toBe(width);
});
