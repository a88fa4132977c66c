import { LocalDataScope } from '@/data/storage/local_data_scope';
import { AppTexts } from '@/generated/l10n/app_localizations';

import type { AppConfig } from './app_config';

/** A backend a development build can be pointed at, with its stored value and its label. */
export class ServerEndpointTarget {
  static readonly production = new ServerEndpointTarget(
    'production',
    AppTexts.serverEndpointProduction,
  );
  static readonly testing = new ServerEndpointTarget('testing', AppTexts.serverEndpointTesting);

  /** In the order stored values are compared. */
  static readonly values: readonly ServerEndpointTarget[] = [
    ServerEndpointTarget.production,
    ServerEndpointTarget.testing,
  ];

  private constructor(
    readonly storageValue: 'production' | 'testing',
    readonly label: string,
  ) {}

  /** The stored text trimmed and lower-cased; anything unknown (the empty text too) is `testing`. */
  static fromStorageValue(text: string | null | undefined): ServerEndpointTarget {
    const value = (text ?? '').trim().toLowerCase();
    return (
      ServerEndpointTarget.values.find((target) => target.storageValue === value) ??
      ServerEndpointTarget.testing
    );
  }

  toString(): string {
    return this.storageValue;
  }
}

/** The backend chosen for this launch. */
export class ServerEndpointSelection {
  static readonly production = new ServerEndpointSelection(ServerEndpointTarget.production);
  static readonly testing = new ServerEndpointSelection(ServerEndpointTarget.testing);

  private constructor(readonly target: ServerEndpointTarget) {}

  static of(target: ServerEndpointTarget): ServerEndpointSelection {
    return target === ServerEndpointTarget.production
      ? ServerEndpointSelection.production
      : ServerEndpointSelection.testing;
  }

  /**
   * The API base URL of this selection. A production build always uses its configuration's
   * effective base URL. A development build uses the production host for `production`, and for
   * `testing` the development host, or the build's base URL override when one is given (so a
   * development build can be pointed at a local backend).
   */
  resolveApiBaseUrl(config: AppConfig): string {
    if (config.env !== 'development') return config.effectiveApiBaseUrl;
    return this.target === ServerEndpointTarget.production
      ? config.productionApiBaseUrl
      : config.effectiveApiBaseUrl;
  }

  /** `store` for a production build; `development` for testing and `productionTest` for production otherwise. */
  localDataScope(config: AppConfig): LocalDataScope {
    if (config.env === 'production') return LocalDataScope.store;
    return this.target === ServerEndpointTarget.production
      ? LocalDataScope.productionTest
      : LocalDataScope.development;
  }

  copyWith({ target }: { target?: ServerEndpointTarget } = {}): ServerEndpointSelection {
    return ServerEndpointSelection.of(target ?? this.target);
  }

  equals(other: ServerEndpointSelection): boolean {
    return this.target === other.target;
  }

  toJson(): { target: string } {
    return { target: this.target.storageValue };
  }

  toString(): string {
    return `ServerEndpointSelection(${this.target.storageValue})`;
  }
}
