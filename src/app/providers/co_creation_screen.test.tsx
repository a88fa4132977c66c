/**
 * The co-creation page on the app's registry against the development backend, signed in through
 * the real sign-in.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { coCreationRoutes } from '../../../e2e/backend/routes/co_creation_routes';

import { cleanUpFrameKitsAfterEach, makeFrameKit } from '@/app/startup/testing/frame_test_kit';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';
import { CoCreationScreen } from '@/features/co_creation/screens/co_creation_screen';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

const backend = withAuthBackend(coCreationRoutes);
const trackKit = cleanUpFrameKitsAfterEach();

/**
 * Sets up a signed-in page for one backend scenario. The scenario is chosen before sign-in and
 * rendering, so the page's first status read already gets it. The page is rendered inside the
 * overlay host of the same store, which gives dialogs opened through that overlay a place to
 * appear.
 */
async function mount(scenario: string) {
  backend.setScenario(scenario);
  const k = trackKit(makeFrameKit({ backendUrl: backend.url }));
  await k.store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  render(
    <Provider store={k.store}>
      <AppOverlayHost overlay={k.store.get(appOverlayProvider)}>
        <CoCreationScreen />
      </AppOverlayHost>
    </Provider>,
  );
  // A function, not a number, so each call counts the requests recorded up to that moment.
  const statusReads = () =>
    backend.requests.filter((r) => r.path === '/api/v1/app/co-creation/status').length;
  return { statusReads };
}

/**
 * The page waits on real requests to the backend, so the find queries get ten seconds instead of
 * the library's short default.
 */
const OPTIONS = { timeout: 10_000 };

describe('the co-creation page', () => {
  it('shows a member both levels: the first completed with its reward, the second locked', async () => {
    await mount('co_creation_member');
    const joined = await screen.findByTestId('co_creation_joined', {}, OPTIONS);
    // The pager is laid out at the height the view gets.
    fireEvent(joined, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    const level1 = await screen.findByTestId('co_creation_joined_level1', {}, OPTIONS);
    // A plain get is enough, because both levels are expected in the same render once the first
    // has been found.
    const level2 = screen.getByTestId('co_creation_joined_level2');
    expect(within(level1).getByTestId('co_creation_level1_badge')).toHaveTextContent('当前等级');
    expect(within(level2).getByTestId('co_creation_level2_badge')).toHaveTextContent('未解锁');
    expect(within(level1).getByText('已加入共创团7天')).toBeTruthy();
    // Level 2 is unlocked: no hint to swipe for more.
    expect(within(level1).queryByText('还可解锁更多红包，滑动查看')).toBeNull();
    expect(within(level2).queryByTestId('co_creation_reward_entry')).toBeNull();
    // Collects the labels in render order, and the strict comparison below then fixes the number
    // of tasks, their order and their wording.
    const labels = within(level2)
      .getAllByTestId('co_creation_task_action')
      .map((button) => button.props.accessibilityLabel as string);
    expect(labels).toStrictEqual(['有效咨询≥3次 去对话', '提交问卷反馈≥2次 去反馈']);

    // The search is limited to the first level's subtree, so a button with the same text on the
    // other level could not be pressed by mistake.
    fireEvent.press(within(level1).getByText('去添加'));
    const dialog = await screen.findByTestId('co_creation_reward_dialog', {}, OPTIONS);
    expect(within(dialog).getByTestId('co_creation_reward_identity')).toHaveTextContent(
      '成为栗选共创体验官～',
    );
  });

  it('offers a retry when the state cannot be read, and reads it again', async () => {
    const s = await mount('co_creation_status_error');
    await screen.findByText('活动加载失败', {}, OPTIONS);
    // Exactly one read by the time the error shows: the page has not retried on its own, so the
    // recovery below comes from the button.
    expect(s.statusReads()).toBe(1);
    // Must precede the press; otherwise the retry would be answered by the failing scenario again.
    backend.setScenario('default');
    fireEvent.press(screen.getByTestId('co_creation_retry_button'));
    // The landing can appear only after a second, successful read, which makes it the proof that
    // the button fetched the state again.
    await screen.findByTestId('co_creation_landing', {}, OPTIONS);
    expect(screen.getByTestId('co_creation_share_button')).toBeTruthy();
  });
});
