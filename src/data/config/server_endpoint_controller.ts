import type { PreferencesStore } from '@/data/storage/scoped_preferences';

import type { AppConfig } from './app_config';
import { ServerEndpointSelection, ServerEndpointTarget } from './server_endpoint_selection';

/** Device-wide preference holding the target chosen for the next launch. */
export const SERVER_ENDPOINT_TARGET_KEY = 'server_endpoint_target';

type Listener = (selection: ServerEndpointSelection) => void;

/**
 * Holds the backend selection of the running process and lets a development build choose another
 * one for the next launch. The selection of a production build is always `production`.
 */
export class ServerEndpointController {
  readonly config: AppConfig;
  readonly #store: PreferencesStore;
  readonly #listeners = new Set<Listener>();
  #state: ServerEndpointSelection;

  constructor(
    config: AppConfig,
    options: { initialSelection?: ServerEndpointSelection; store: PreferencesStore },
  ) {
    this.config = config;
    this.#store = options.store;
    this.#state =
      config.env === 'production'
        ? ServerEndpointSelection.production
        : (options.initialSelection ?? ServerEndpointSelection.testing);
  }

  get state(): ServerEndpointSelection {
    return this.#state;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * The selection for this launch: `production` in a production build without reading anything;
   * otherwise the stored target ("testing" when missing, unknown or unreadable). Never fails.
   */
  static async loadSelection(
    config: AppConfig,
    store: PreferencesStore,
  ): Promise<ServerEndpointSelection> {
    if (config.env === 'production') return ServerEndpointSelection.production;
    try {
      const stored = await store.getString(SERVER_ENDPOINT_TARGET_KEY);
      return ServerEndpointSelection.of(ServerEndpointTarget.fromStorageValue(stored ?? ''));
    } catch {
      return ServerEndpointSelection.testing;
    }
  }

  /**
   * Stores a selection for the next launch; the running process keeps its own. A production build
   * stores nothing and answers false; a failure of the store answers false.
   */
  async saveSelectionForNextLaunch(selection: ServerEndpointSelection): Promise<boolean> {
    if (this.config.env === 'production') return false;
    try {
      return await this.#store.setString(SERVER_ENDPOINT_TARGET_KEY, selection.target.storageValue);
    } catch {
      return false;
    }
  }
}
