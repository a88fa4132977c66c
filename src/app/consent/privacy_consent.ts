import { isJsonMap, tryParseJson } from '@/core/json';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';

/** Device-wide keys of the agreement (one agreement per device, whatever the data scope). */
export const PRIVACY_CONSENT_STATE_KEY = 'privacy_consent_state_v2';
export const LEGACY_PRIVACY_POLICY_AGREED_KEY = 'privacy_policy_agreed_v1';

export const PRIVACY_CONSENT_SCHEMA_VERSION = 5;
const ACCEPTED_SCHEMA_VERSIONS = new Set([2, 3, 4, 5]);

export const PRIVACY_CONSENT_PERSIST_FAILED = 'failed to persist privacy consent state';

/** One queue for every read and write of the agreement in the process. */
let queueTail: Promise<unknown> = Promise.resolve();

/**
 * Runs the operation after the one queued before it has ended (its failure is ignored) and hands
 * the operation's own result or failure to the caller.
 */
function serialized<T>(operation: () => Promise<T>): Promise<T> {
  const run = queueTail.then(operation, operation);
  queueTail = run.catch(() => undefined);
  return run;
}

/** The agreement of a stored state record, or undefined when the record is not a valid one. */
export function decodePrivacyConsentState(text: string): boolean | undefined {
  const value = tryParseJson(text);
  if (!isJsonMap(value)) return undefined;
  const record = value as Record<string, unknown>;
  const granted = record.granted;
  const version = record.schema_version;
  if (typeof granted !== 'boolean') return undefined;
  if (typeof version !== 'number' || !ACCEPTED_SCHEMA_VERSIONS.has(version)) return undefined;
  return granted;
}

/** The persisted privacy agreement, read and written through the process-wide queue. */
export class PrivacyConsentStore {
  readonly #store: PreferencesStore;

  constructor(store: PreferencesStore) {
    this.#store = store;
  }

  /**
   * Whether an agreement is persisted: the state record when there is one (an invalid record
   * answers false without looking further), otherwise the legacy flag. A store that cannot be
   * read fails.
   */
  isPrivacyPolicyAgreed(): Promise<boolean> {
    return serialized(async () => {
      const store = this.#store;
      const state = await store.getString(PRIVACY_CONSENT_STATE_KEY);
      if (state === null) return (await store.getBool(LEGACY_PRIVACY_POLICY_AGREED_KEY)) ?? false;
      return decodePrivacyConsentState(state) ?? false;
    });
  }

  /** Persists the agreement: the state record first, then the legacy flag. */
  savePrivacyPolicyAgreement(): Promise<void> {
    return serialized(async () => {
      const store = this.#store;
      const saved = await store.setString(
        PRIVACY_CONSENT_STATE_KEY,
        JSON.stringify({ schema_version: PRIVACY_CONSENT_SCHEMA_VERSION, granted: true }),
      );
      if (!saved) throw new Error(PRIVACY_CONSENT_PERSIST_FAILED);
      await store.setBool(LEGACY_PRIVACY_POLICY_AGREED_KEY, true);
    });
  }
}
