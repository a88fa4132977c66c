/**
 * What the settings hub reaches through the root: the backend endpoint of development builds
 * (the current selection and the one stored for the next launch) and the build's environment.
 */
import type { AppConfig } from '@/data/config/app_config';
import type { ServerEndpointController } from '@/data/config/server_endpoint_controller';
import { requiredProvider } from '@/data/providers/provider_registry';

export const settingsServerEndpointProvider = requiredProvider<
  Pick<ServerEndpointController, 'state' | 'saveSelectionForNextLaunch'> & {
    readonly config: AppConfig;
  }
>('settingsServerEndpointProvider');
