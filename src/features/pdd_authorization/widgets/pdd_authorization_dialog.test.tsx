/*
 * Drives the prompt dialog and its home page trigger through rendered screens, with the controller
 * from the test kit behind them. The dialog tests start the flow, press buttons by testID and then
 * compare repository calls, recorded actions and what is left on screen. The trigger tests move
 * fake time forward and count the status requests. Both groups mount into an overlay host with a
 * real provider registry, so routes and toasts appear as they do in the app.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { connectAuthController } from '@/features/auth/state/auth_providers';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { showPddAuthorization } from './pdd_authorization_dialog';
import { PddAuthorizationHomeTrigger } from './pdd_authorization_home_trigger';
import { pddAuthorizationControllerProvider } from '../state/pdd_authorization_providers';
import { setupPddController, status } from '../testing/pdd_test_kit';

/**
 * Jest's modern fake timers put a clock property on the replaced setTimeout, which tells the two
 * modes apart.
 */
const fakeClock = () => 'clock' in setTimeout;

/**
 * Lets due timers and pending promises run inside act, so the resulting state updates are rendered
 * before the next check.
 */
const settle = () =>
  act(async () => {
    if (fakeClock()) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Puts the kit's controller into the provider, which makes the dialog, the trigger and the test
 * share one instance. Pass a prepared setup when answers must be in place before the first render.
 */
function mount(children?: React.ReactNode, s = setupPddController()) {
  const store = createRootProviderRegistry({ telemetry: s.telemetry });
  connectAuthController(store);
  store.set(pddAuthorizationControllerProvider, s.controller);
  const overlay = store.get(appOverlayProvider);
  const toast = store.get(appToastProvider);
  render(
    <Provider store={store}>
      <AppOverlayHost overlay={overlay}>{children}</AppOverlayHost>
    </Provider>,
  );
  return { ...s, store, overlay, toast };
}

/** Runs the dialog animations to their end on the fake clock. */
async function letAnimationsEnd(): Promise<void> {
  await act(async () => {
    // 400 ms of fake time, meant to outlast the opening and closing animations.
    await jest.advanceTimersByTimeAsync(400);
  });
}

describe('the Pinduoduo prompt dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  // The animations must finish before real timers return, otherwise their timers would be left on
  // the fake clock.
  afterEach(async () => {
    await letAnimationsEnd();
    jest.useRealTimers();
  });

  it('moves between the prompt and the refusal confirmation with back, and dismisses from the prompt', async () => {
    const s = mount();
    let done = false;
    // Not awaited, because the promise completes when the dialog closes, and closing it is part of
    // the test.
    void showPddAuthorization(s.overlay, s.toast, s.controller, 'homepage').then(
      () => (done = true),
    );
    expect(await screen.findByTestId('pdd_authorization_prompt_artwork')).toBeTruthy();
    await settle();
    // Mounting the dialog reports it as shown right after the claim, without a press.
    expect(s.repo.calls).toEqual(['claim:homepage', 'feedback:prompt_1:shown']);

    fireEvent.press(screen.getByTestId('pdd_authorization_decline'));
    expect(await screen.findByTestId('pdd_authorization_decline_artwork')).toBeTruthy();
    // The first back leaves the confirmation and returns to the question; the second one, pressed
    // there, closes the dialog and reports a dismissal.
    await act(async () => void s.overlay.handleBack());
    expect(await screen.findByTestId('pdd_authorization_prompt_artwork')).toBeTruthy();
    await act(async () => void s.overlay.handleBack());
    await settle();
    expect(screen.queryByTestId('pdd_authorization_dialog')).toBeNull();
    expect(done).toBe(true);
    expect(s.repo.calls).toContain('feedback:prompt_1:dismissed');
    // Going back from the confirmation adds no action of its own: the refusal was clicked but not
    // confirmed.
    expect(s.actions()).toEqual([
      'prompt_shown:success',
      'decline_clicked:success',
      'dismiss:success',
    ]);
    // The flow gives the flag back when it ends, so a later prompt can open.
    expect(s.controller.showing).toBe(false);
  });

  it('records a confirmed refusal and says when it could not be delivered yet', async () => {
    const s = mount();
    // Set before the flow starts, so the "shown" report fails as well; that must not keep the
    // dialog from opening or the refusal from being saved.
    s.repo.feedbackFails = true;
    void showPddAuthorization(s.overlay, s.toast, s.controller, 'homepage');
    fireEvent.press(await screen.findByTestId('pdd_authorization_decline'));
    fireEvent.press(await screen.findByTestId('pdd_authorization_confirm_decline'));
    await settle();
    expect(screen.queryByTestId('pdd_authorization_dialog')).toBeNull();
    // The failed delivery does not count as an error: the dialog closes and the toast promises a
    // later sync.
    expect(screen.getByText('已在本机关闭提醒，联网后将同步')).toBeTruthy();
    // The refusal is on the device although the backend has not heard of it.
    expect(await s.prefs.getBool(s.key('_declined'))).toBe(true);
    expect(s.actions()).toContain('decline_confirmed:success');
  });

  it('hides the close button while starting, asks before the browser and stays open on "取消"', async () => {
    const s = mount();
    // The kit reports no installed mall app, so this link leads to the question about the system
    // browser.
    s.repo.startAnswer = { open_url: 'https://mobile.yangkeduo.com/auth', attempt_id: 'att_1' };
    void showPddAuthorization(s.overlay, s.toast, s.controller, 'settings');
    fireEvent.press(await screen.findByTestId('pdd_authorization_authorize'));
    expect(await screen.findByText('是否使用系统浏览器打开授权页面？')).toBeTruthy();
    // While the question is open the start is still running, hence no close button, a visible
    // spinner and disabled buttons.
    expect(screen.queryByTestId('pdd_authorization_close')).toBeNull();
    expect(screen.getByTestId('pdd_authorization_busy')).toBeTruthy();
    expect(
      screen.getByTestId('pdd_authorization_authorize').props.accessibilityState,
    ).toMatchObject({ disabled: true });

    // The secondary button is "取消". The start then ends without opening anything, and the prompt
    // must become usable again.
    fireEvent.press(screen.getByTestId('system_confirm_dialog_secondary'));
    await letAnimationsEnd();
    expect(screen.queryByTestId('system_confirm_dialog_card')).toBeNull();
    expect(screen.getByTestId('pdd_authorization_prompt_artwork')).toBeTruthy();
    expect(screen.getByTestId('pdd_authorization_close')).toBeTruthy();
    expect(
      screen.getByTestId('pdd_authorization_authorize').props.accessibilityState,
    ).toMatchObject({ disabled: false });
    expect(s.actions()).toContain('open_cancelled:success');

    // A second try in the same dialog, this time accepted: the dialog closes and the controller
    // keeps the attempt id from the start answer.
    fireEvent.press(screen.getByTestId('pdd_authorization_authorize'));
    fireEvent.press(await screen.findByTestId('system_confirm_dialog_primary'));
    await letAnimationsEnd();
    expect(screen.queryByTestId('pdd_authorization_dialog')).toBeNull();
    expect(s.controller.attemptId).toBe('att_1');
  });

  it('shows nothing when the claim answers no prompt, also from the settings', async () => {
    const s = mount();
    s.repo.claimAnswer = null;
    // Can be awaited directly, since the flow ends at once when the claim answers null.
    await act(() => showPddAuthorization(s.overlay, s.toast, s.controller, 'settings'));
    expect(screen.queryByTestId('pdd_authorization_dialog')).toBeNull();
  });
});

describe('PddAuthorizationHomeTrigger', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('checks on its 3 s tick and offers the prompt when allowed', async () => {
    const s = setupPddController();
    s.repo.statusAnswer = status({ enabled: true, prompt: { eligible: true } });
    // The trigger's own clock, separate from Jest's timers: advancing timers fires ticks but
    // leaves this time where it is.
    const clock = { now: 1_000_000 };
    mount(<PddAuthorizationHomeTrigger enabled now={() => clock.now} />, s);
    await act(async () => {
      jest.advanceTimersByTime(3_000);
    });
    // Gives the promises behind the tick another turn, so the status answer can lead on to the
    // claim and the dialog.
    await act(async () => {
      await Promise.resolve();
    });
    // Cut to the first two entries, because the opened dialog adds its own "shown" report after
    // them.
    expect(s.repo.calls.slice(0, 2)).toEqual(['status:homepage', 'claim:homepage']);
    expect(screen.getByTestId('pdd_authorization_dialog')).toBeTruthy();
  });

  it('asks the backend at most once per 30 minutes while the page stays open', async () => {
    const s = setupPddController();
    s.repo.statusAnswer = status({ enabled: true, prompt: { eligible: false } });
    const clock = { now: 1_000_000 };
    mount(<PddAuthorizationHomeTrigger enabled now={() => clock.now} />, s);
    await act(async () => {
      // 9 s cover three ticks, yet one request goes out, as clock.now has not moved.
      jest.advanceTimersByTime(9_000);
    });
    expect(s.repo.calls).toEqual(['status:homepage']);
    // Exactly 30 minutes later the next tick may ask again, so the limit itself already counts as
    // elapsed.
    clock.now += 1_800_000;
    await act(async () => {
      jest.advanceTimersByTime(3_000);
    });
    expect(s.repo.calls).toEqual(['status:homepage', 'status:homepage']);
  });

  it('does nothing while disabled', async () => {
    const s = setupPddController();
    mount(<PddAuthorizationHomeTrigger enabled={false} />, s);
    await act(async () => {
      jest.advanceTimersByTime(9_000);
    });
    // Not even the status is asked for, although three ticks' worth of time has passed.
    expect(s.repo.calls).toEqual([]);
  });
});
