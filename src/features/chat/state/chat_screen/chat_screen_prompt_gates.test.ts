/*
 * Checks the prompt gates as pure functions of one input object. A baseline in which nothing
 * blocks is patched one condition at a time, and both gates are asked about the same patched
 * input, so a row shows where they disagree. The position of the floating entry is checked apart,
 * from a composer height and the compare ball alone.
 */
import {
  pddAuthorizationPromptAllowed,
  redPacketEntryAllowed,
  redPacketEntryBottom,
  type ChatPromptGateInput,
} from './chat_screen_prompt_gates';

/**
 * Both gates return true for this baseline, so a false in a patched row can be traced to the one
 * field it changes.
 */
const quiet: ChatPromptGateInput = {
  showsHomeView: true,
  routeCurrent: true,
  flags: {
    homeCoachMarkActive: false,
    pendingSidebarCoachMark: false,
    redPacketInviteActive: false,
    awaitingOnboardingRedPacketInvite: false,
  },
  coachMarkPending: false,
  drawerOpen: false,
  keyboardVisible: false,
};

/**
 * Takes page fields and flags in one flat patch, so table rows need no nesting.
 */
function withState(patch: Partial<ChatPromptGateInput> & Partial<ChatPromptGateInput['flags']>) {
  // Whatever is not a named page field lands in the rest object and is treated as a flag; a new
  // page field must be named here too.
  const { showsHomeView, routeCurrent, coachMarkPending, drawerOpen, keyboardVisible, ...flags } =
    patch;
  return {
    ...quiet,
    ...(showsHomeView === undefined ? {} : { showsHomeView }),
    ...(routeCurrent === undefined ? {} : { routeCurrent }),
    ...(coachMarkPending === undefined ? {} : { coachMarkPending }),
    ...(drawerOpen === undefined ? {} : { drawerOpen }),
    ...(keyboardVisible === undefined ? {} : { keyboardVisible }),
    flags: { ...quiet.flags, ...flags },
  };
}

// The keyboard blocks the entry alone, while an open drawer, a waiting status or a pending mark
// blocks the Pinduoduo prompt alone.
describe('which prompt may show', () => {
  // state, the Pinduoduo prompt may run, the floating entry may show
  it.each<
    [string, Partial<ChatPromptGateInput> & Partial<ChatPromptGateInput['flags']>, boolean, boolean]
  >([
    ['a quiet home view', {}, true, true],
    ['the home coach mark running', { homeCoachMarkActive: true }, false, false],
    ['the sidebar coach mark pending', { pendingSidebarCoachMark: true }, false, true],
    ['the red packet invite active', { redPacketInviteActive: true }, false, false],
    [
      'the invite awaiting the campaign status',
      { awaitingOnboardingRedPacketInvite: true },
      false,
      true,
    ],
    ['the onboarding coach mark not yet taken', { coachMarkPending: true }, false, true],
    ['the keyboard open', { keyboardVisible: true }, true, false],
    ['a page or a modal route above', { routeCurrent: false }, false, false],
    ['the drawer open', { drawerOpen: true }, false, true],
    ['a conversation on screen', { showsHomeView: false }, false, false],
  ])('%s', (_name, state, pdd, entry) => {
    const input = withState(state);
    expect(pddAuthorizationPromptAllowed(input)).toBe(pdd);
    expect(redPacketEntryAllowed(input)).toBe(entry);
  });
});

// A composer below 72 counts as 72, and the ball adds 64: 0 with the ball gives 72 + 64 = 136, and
// 120 gives 184. Fractions such as 72.4 pass unrounded.
describe('where the floating entry sits', () => {
  it.each([
    [0, false, 72],
    [72, false, 72],
    [72.4, false, 72.4],
    [120, false, 120],
    [0, true, 136],
    [120, true, 184],
  ])('a composer %p high, compare ball %p: bottom %p', (composer, ball, bottom) => {
    expect(redPacketEntryBottom(composer, ball)).toBe(bottom);
  });
});
