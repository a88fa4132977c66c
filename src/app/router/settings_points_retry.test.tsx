/** The points summary of the settings hub and the personal center when a reload fails. */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'jotai';

import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import type { CommercialSummary } from '@/features/settings/models/commercial_summary';
import { PersonalCenterScreen } from '@/features/settings/screens/personal_center_screen';
import { SettingsScreen } from '@/features/settings/screens/settings_screen';
import { commercializationRepositoryProvider } from '@/features/settings/state/commercial_providers';
import { commercialInvalidationProvider } from '@/features/settings/state/commercial_refresh';
import {
  commercialSummaryOf,
  FixedSummaryRepository,
} from '@/features/settings/testing/commercial_fixtures';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';

const backend = withAuthBackend();
const trackKit = cleanUpFrameKitsAfterEach();

/** A summary repository whose every fetch waits for the test to answer it. */
class HeldSummaryRepository extends FixedSummaryRepository {
  /**
   * Entries are appended in call order and stay after they are answered, so the length counts the
   * fetches made so far and index 1 is the second fetch.
   */
  readonly pending: { resolve: (s: CommercialSummary) => void; reject: (e: unknown) => void }[] =
    [];

  /**
   * The promise executor runs synchronously, so the entry is in `pending` as soon as this returns.
   * The summary given to the constructor is not what callers receive; they wait until the test
   * resolves or rejects their entry.
   */
  override summary(): Promise<CommercialSummary> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

describe.each([
  ['the settings hub', () => <SettingsScreen />, 'settings_points_balance'],
  ['the personal center', () => <PersonalCenterScreen />, 'personal_center_points_value'],
] as const)('%s after a failed reload of the points', (_name, page, balanceId) => {
  it('keeps the last figures with the retry row beside them, and the retry fetches again', async () => {
    const kit: FrameKit = trackKit(makeFrameKit({ backendUrl: backend.url }));
    await signInDevUser(kit);
    const repository = new HeldSummaryRepository(commercialSummaryOf());
    // Set before the render, so the page's first fetch already goes to the held repository.
    kit.store.set(commercializationRepositoryProvider, repository);
    render(
      <Provider store={kit.store}>
        <AppOverlayHost overlay={kit.store.get(appOverlayProvider)}>{page()}</AppOverlayHost>
      </Provider>,
    );
    // Index 0 exists only once the page has asked, hence the wait before answering it. The exact
    // length also rules out a second fetch on opening.
    await waitFor(() => expect(repository.pending).toHaveLength(1));
    await act(async () => repository.pending[0]!.resolve(commercialSummaryOf({ balance: 120 })));
    await waitFor(() => expect(screen.getByTestId(balanceId)).toHaveTextContent('120'));
    expect(screen.queryByTestId('commercial_retry_view')).toBeNull();

    // A reload that fails: the figures stay, the retry row comes under them.
    act(() => kit.store.get(commercialInvalidationProvider).summary());
    await waitFor(() => expect(repository.pending).toHaveLength(2));
    // With the reload still unanswered there is no retry row yet, so its later appearance comes
    // from the rejection and not from the invalidation.
    expect(screen.queryByTestId('commercial_retry_view')).toBeNull();
    await act(async () => repository.pending[1]!.reject(new Error('down')));
    const retry = await screen.findByTestId('commercial_retry_view');
    // 120 came with the first answer; the failed second one must not blank it.
    expect(screen.getByTestId(balanceId)).toHaveTextContent('120');

    // Its tap fetches again; an answer that works takes the row away.
    fireEvent.press(within(retry).getByText('重新加载'));
    // A third entry shows that the tap started a new fetch.
    await waitFor(() => expect(repository.pending).toHaveLength(3));
    await act(async () => repository.pending[2]!.resolve(commercialSummaryOf({ balance: 80 })));
    // 80 differs from the earlier 120, so this text can only come from the third answer. Waiting
    // for it first means the absence check below looks at the page after the successful reload.
    await waitFor(() => expect(screen.getByTestId(balanceId)).toHaveTextContent('80'));
    expect(screen.queryByTestId('commercial_retry_view')).toBeNull();
  });
});
