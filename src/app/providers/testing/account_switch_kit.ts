/**
 * The app's registry against the development backend, signed in by SMS code as one user and then
 * another, recording which user's bearer every request left with.
 */
import { DEV_SMS_CODE } from '../../../../e2e/backend/routes/auth_routes';

import { httpFetchProvider } from '@/app/providers/network_services';
import { providerOverride } from '@/app/providers/testing/provider_override';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import type { FetchFunction } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { AuthSubmitResult } from '@/features/auth/models/auth_records';
import { authControllerProvider } from '@/features/auth/state/auth_providers';

/** The phone number of the second user of the development backend's SMS sign-in. */
export const SECOND_PHONE = '13900000000';

/** A request as it left the app: its path and the user its bearer was issued to, if any. */
interface SentRequest {
  readonly path: string;
  readonly user: string | null;
}

/** The backend's tokens name their user ("acc_<n>_<user id>"). */
function userOfBearer(headers: Readonly<Record<string, string>>): string | null {
  const value = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
  return /^Bearer acc_\d+_(.+)$/.exec(value?.[1] ?? '')?.[1] ?? null;
}

export function accountSwitchKit(
  backendUrl: string,
  track: (kit: FrameKit) => FrameKit,
  options: Parameters<typeof makeFrameKit>[0] = {},
) {
  const sent: SentRequest[] = [];
  const recordingFetch: FetchFunction = (url, init) => {
    sent.push({ path: new URL(url).pathname, user: userOfBearer(init.headers) });
    return nodeFetch(url, init);
  };
  const k = track(
    makeFrameKit({
      backendUrl,
      ...options,
      extra: [providerOverride(httpFetchProvider, recordingFetch), ...(options.extra ?? [])],
    }),
  );
  const auth = () => k.store.get(authControllerProvider);
  return {
    k,
    sent,
    async signIn(phone: string): Promise<string> {
      expect(await auth().loginBySms(DEV_SMS_CODE, undefined, phone, 'login')).toBe(
        AuthSubmitResult.success,
      );
      return auth().state.user!.id;
    },
    signOut: () => auth().logout(),
    /** The users whose tokens went out on `path`. */
    usersOn: (path: string) => sent.filter((r) => r.path === path).map((r) => r.user),
  };
}
