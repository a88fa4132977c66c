/*
 * Drives the commercial summary through loading, answer, failure and reload, and checks what its
 * readers see at each step. The fetches are promises that the tests settle by hand, so the state
 * between a request and its answer can be looked at for as long as needed. Each test signs in,
 * installs the held repository and subscribes; after that it waits until a fetch is queued,
 * settles it, and invalidates the summary to start the next one.
 */
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { CommercialSummary } from '@/features/settings/models/commercial_summary';
import {
  commercializationRepositoryProvider,
  commercialSummaryValueProvider,
} from '@/features/settings/state/commercial_providers';
import { commercialInvalidationProvider } from '@/features/settings/state/commercial_refresh';
import {
  commercialSummaryOf,
  FixedSummaryRepository,
  METERED_SUMMARY_OVERRIDES,
} from '@/features/settings/testing/commercial_fixtures';
import { professionalChatEnabledProvider } from '@/features/chat/state/chat_service_tier_provider';

import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';

const backend = withAuthBackend();
const trackKit = cleanUpFrameKitsAfterEach();

/** A summary repository whose every fetch waits for the test to answer it. */
class HeldSummaryRepository extends FixedSummaryRepository {
  /**
   * Entries stay here after they are settled, so the index is the order of the fetches: pending[1]
   * belongs to the second one, and the length counts all fetches made so far.
   */
  readonly pending: { resolve: (s: CommercialSummary) => void; reject: (e: unknown) => void }[] =
    [];

  override summary(): Promise<CommercialSummary> {
    // The executor runs at once, so the entry is queued by the time summary() returns. The fixed
    // summary given to the constructor is not used for the answer.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

function kit(): FrameKit {
  return trackKit(makeFrameKit({ backendUrl: backend.url }));
}

/**
 * Folds the value into one comparable result: the balance when there is data, otherwise the name
 * of the state. A reload therefore reads as 'loading' here, even when 120 was loaded before.
 */
const shown = (k: FrameKit) => {
  const value = k.store.get(commercialSummaryValueProvider);
  return value.state === 'hasData' ? value.data.balance : value.state;
};

describe('the points summary as the hub and the personal center draw it', () => {
  it('is loading while it loads and reloads, and keeps the last loaded figures after a failed reload', async () => {
    const k = kit();
    await signInDevUser(k);
    const repository = new HeldSummaryRepository(commercialSummaryOf());
    k.store.set(commercializationRepositoryProvider, repository);
    // The subscription keeps the provider mounted, so an invalidation leads to a new fetch without
    // a screen reading it.
    const stop = k.store.sub(commercialSummaryValueProvider, () => undefined);
    expect(shown(k)).toBe('loading');

    // No summary loaded yet: a failure is the failure.
    await waitFor(() => repository.pending.length === 1);
    repository.pending[0]!.reject(new Error('down'));
    await waitFor(() => shown(k) === 'hasError');

    k.store.get(commercialInvalidationProvider).summary();
    // The second entry exists only once the refetch has reached the repository; settling
    // pending[1] before that would fail on undefined.
    await waitFor(() => repository.pending.length === 2);
    expect(shown(k)).toBe('loading');
    repository.pending[1]!.resolve(commercialSummaryOf({ balance: 120 }));
    await waitFor(() => shown(k) === 120);

    // A reload is loading again, and its failure brings the loaded figures back.
    k.store.get(commercialInvalidationProvider).summary();
    await waitFor(() => repository.pending.length === 3);
    expect(shown(k)).toBe('loading');
    repository.pending[2]!.reject(new Error('down again'));
    await waitFor(() => shown(k) === 120);

    k.store.get(commercialInvalidationProvider).summary();
    await waitFor(() => repository.pending.length === 4);
    // A later success replaces the kept figures: 120 was brought back by the failure, and 80 takes
    // its place.
    repository.pending[3]!.resolve(commercialSummaryOf({ balance: 80 }));
    await waitFor(() => shown(k) === 80);
    stop();
  });

  it('keeps the professional tier offered while the summary is fetched again after an answer', async () => {
    const k = kit();
    await signInDevUser(k);
    const repository = new HeldSummaryRepository(commercialSummaryOf());
    k.store.set(commercializationRepositoryProvider, repository);
    const offered = () => k.store.get(professionalChatEnabledProvider);
    const stop = k.store.sub(professionalChatEnabledProvider, () => undefined);
    expect(offered()).toBe(false);
    await waitFor(() => repository.pending.length === 1);
    repository.pending[0]!.resolve(commercialSummaryOf(METERED_SUMMARY_OVERRIDES));
    await waitFor(() => offered());

    k.store.get(commercialInvalidationProvider).summary();
    await waitFor(() => repository.pending.length === 2);
    // Read together with the next line: the summary itself is loading again, yet the tier stays
    // on, so the last answer still decides it.
    expect(shown(k)).toBe('loading');
    expect(offered()).toBe(true);
    // The summary that comes back decides again.
    repository.pending[1]!.resolve(commercialSummaryOf());
    await waitFor(() => !offered());
    stop();
  });

  it("never shows one account's figures to the next after a failed load", async () => {
    const k = kit();
    await signInDevUser(k);
    const repository = new HeldSummaryRepository(commercialSummaryOf());
    k.store.set(commercializationRepositoryProvider, repository);
    const stop = k.store.sub(commercialSummaryValueProvider, () => undefined);
    await waitFor(() => repository.pending.length === 1);
    repository.pending[0]!.resolve(commercialSummaryOf({ balance: 120 }));
    await waitFor(() => shown(k) === 120);

    // Signing out drops the loaded 120 as well: the value becomes an error instead of falling back
    // to the kept figures.
    await k.store.get(authControllerProvider).logout();
    await waitFor(() => shown(k) === 'hasError');
    // Counted after the sign-out, so that only a fetch made for the new sign-in satisfies the wait
    // below, however many came before it.
    const next = repository.pending.length;
    await signInDevUser(k);
    await waitFor(() => repository.pending.length > next);
    repository.pending.at(-1)!.reject(new Error('down'));
    // Within one account a failed reload brings 120 back; across a sign-out the same failure has
    // to stay an error.
    await waitFor(() => shown(k) === 'hasError');
    stop();
  });
});
