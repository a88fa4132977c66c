import { authControllerProvider } from '@/features/auth/state/auth_providers';

import { DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import type { FrameKit } from './frame_test_kit';

/** Signs the development backend's user in on the kit's store, by the SMS code it accepts. */
export async function signInDevUser(kit: Pick<FrameKit, 'store'>): Promise<void> {
  await kit.store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
}
