import { v4 as uuidv4 } from 'uuid';

import { HttpError } from '@/data/network/api_client';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';
import type { AppLifecycleState, Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { AsyncValue } from '@/shared/widgets/async_value';

import { parseWebUrl } from '@/shared/navigation/web_url';

import { PddAuthorizationLinkOpener } from './pdd_authorization_link_opener';
import { PddPromptRecords } from './pdd_prompt_records';
import type { HeadlessWebViewFactory } from '@/features/mall_handoff/data/headless_web_view_gateway';
import type { PddAuthorizationRepository } from '../data/pdd_authorization_repository';
import {
  PddAuthorizationFormatError,
  type PddAuthorizationStatus,
} from '../models/pdd_authorization_status';

/** The work of a user who signed out, or of a replaced controller, stops with this error. */
export class PddAuthorizationSessionChanged extends Error {
  constructor() {
    super('Authorization session changed');
    this.name = 'StateError';
  }
}

/** The authorization link could not be opened. */
export class PddAuthorizationOpenError extends Error {
  constructor() {
    super('Could not open authorization');
    this.name = 'StateError';
  }
}

/** Waits of the verification schedule, in seconds. */
export const PDD_VERIFY_WAITS_S: readonly number[] = Object.freeze([0, 2, 5, 10]);

/** The web domains of the Pinduoduo mall whose https pages may be opened for authorization. */
export const PDD_AUTHORIZATION_DOMAINS: readonly string[] = Object.freeze([
  'pinduoduo.com',
  'yangkeduo.com',
]);

/** The controller's value and the last status it knew. */
export interface PddAuthorizationState {
  readonly value: AsyncValue<PddAuthorizationStatus>;
  /** The last status that arrived; kept while a refresh runs and after a failure. */
  readonly status: PddAuthorizationStatus | undefined;
}

function base64UrlOfUtf8(text: string): string {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b, c] = bytes.slice(i, i + 3);
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet.charAt((n >> 18) & 63) + alphabet.charAt((n >> 12) & 63);
    out += b === undefined ? '=' : alphabet.charAt((n >> 6) & 63);
    out += c === undefined ? '=' : alphabet.charAt(n & 63);
  }
  return out;
}

/** "pdd_authorization_v1_" and the URL-safe Base64 (padded) of base URL + "|" + identity. */
export function pddAuthorizationStoragePrefix(apiBaseUrl: string, identity: string): string {
  return `pdd_authorization_v1_${base64UrlOfUtf8(`${apiBaseUrl}|${identity}`)}`;
}

/** An https page on a Pinduoduo domain, without user information, on the default port. */
export function validPddAuthorizationUrl(link: string): boolean {
  const parsed = parseWebUrl(link);
  if (!parsed || parsed.scheme !== 'https' || parsed.userInfo !== null) return false;
  if (parsed.port !== null && parsed.port !== 443) return false;
  return PDD_AUTHORIZATION_DOMAINS.some(
    (domain) => parsed.host === domain || parsed.host.endsWith(`.${domain}`),
  );
}

function httpStatusOf(error: unknown): number | undefined {
  return error instanceof HttpError ? error.status : undefined;
}

export interface PddAuthorizationControllerDeps {
  readonly apiBaseUrl: string;
  /** The signed-in user's id; empty means nobody may use the feature. */
  readonly identity: string;
  readonly repository: PddAuthorizationRepository;
  readonly telemetry: Telemetry | null;
  readonly preferences: PreferencesStore;
  readonly linkOpener?: PddAuthorizationLinkOpener;
  /** The hidden web view of the default link opener's hand-off engine. */
  readonly headlessWebViewFactory?: HeadlessWebViewFactory;
  readonly now?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
  readonly newRequestId?: () => string;
}

type Listener = (state: PddAuthorizationState) => void;

const defaultDelay = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds the Pinduoduo authorization status of the signed-in user, starts attempts and verifies a
 * pending one on a fixed schedule while the app is in the foreground. Whether the prompt may be
 * offered, and what the user did with one, is kept by its `PddPromptRecords`.
 */
export class PddAuthorizationController {
  readonly identity: string;
  readonly storagePrefix: string;
  readonly #repository: PddAuthorizationRepository;
  readonly #telemetry: Telemetry | null;
  readonly #opener: PddAuthorizationLinkOpener;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #prompts: PddPromptRecords;
  readonly #listeners = new Set<Listener>();

  #state: PddAuthorizationState = { value: AsyncValue.loading(), status: undefined };
  #disposed = false;
  #refreshing = false;
  #verifying = false;
  #foreground = true;
  #generation = 0;
  #attemptId = '';
  #entrypoint: string = 'settings';
  /** A prompt flow is running; set and cleared by the flow. */
  showing = false;

  constructor(deps: PddAuthorizationControllerDeps) {
    this.identity = deps.identity;
    this.storagePrefix = pddAuthorizationStoragePrefix(deps.apiBaseUrl, deps.identity);
    this.#repository = deps.repository;
    this.#telemetry = deps.telemetry;
    this.#opener =
      deps.linkOpener ??
      new PddAuthorizationLinkOpener({ headlessWebViewFactory: deps.headlessWebViewFactory });
    this.#delay = deps.delay ?? defaultDelay;
    this.#prompts = new PddPromptRecords({
      storagePrefix: this.storagePrefix,
      preferences: deps.preferences,
      repository: deps.repository,
      now: deps.now ?? Date.now,
      newRequestId: deps.newRequestId ?? uuidv4,
      guard: () => this.#guard(),
      isActive: () => this.active,
      recordAction: (action) => this.recordAction(action),
    });
  }

  get state(): PddAuthorizationState {
    return this.#state;
  }

  get active(): boolean {
    return !this.#disposed && this.identity !== '';
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get attemptId(): string {
    return this.#attemptId;
  }

  get entrypoint(): string {
    return this.#entrypoint;
  }

  get verifying(): boolean {
    return this.#verifying;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #guard(): void {
    if (!this.active) throw new PddAuthorizationSessionChanged();
  }

  #setValue(value: AsyncValue<PddAuthorizationStatus>): void {
    if (this.#disposed) return;
    const status = value.state === 'hasData' ? value.data : this.#state.status;
    this.#state = { value, status };
    for (const listener of [...this.#listeners]) listener(this.#state);
  }

  onLifecycle(state: AppLifecycleState): void {
    this.#foreground = state === 'resumed';
    if (this.#foreground) void this.verifyPending();
  }

  /** Reloads the status; a known status stays shown until the answer arrives. */
  async refresh(options: { entrypoint?: string } = {}): Promise<void> {
    const entrypoint = options.entrypoint ?? 'homepage';
    if (!this.active || this.#refreshing || this.#verifying) return;
    this.#refreshing = true;
    const generation = this.#generation;
    if (this.#state.status === undefined && this.#state.value.state !== 'loading')
      this.#setValue(AsyncValue.loading());
    try {
      this.#guard();
      await this.#prompts.flushFeedback();
      this.#guard();
      const status = await this.#repository.status(entrypoint);
      this.#guard();
      if (this.#verifying || generation !== this.#generation) return;
      this.#setValue(AsyncValue.data(status));
      this.#attemptId = status.attemptToVerify;
      if (status.authorized) await this.#prompts.forgetDecline();
      if (this.#attemptId !== '' && !this.#verifying) void this.verifyPending();
    } catch (error) {
      if (this.active && !this.#verifying && generation === this.#generation)
        this.#setValue(AsyncValue.error(error));
    } finally {
      this.#refreshing = false;
    }
  }

  /** Verifies the pending attempt about 0, 2, 7 and 17 s from now, while in the foreground. */
  async verifyPending(): Promise<void> {
    if (!this.active || !this.#foreground || this.#verifying || this.#attemptId === '') return;
    const attempt = this.#attemptId;
    this.#verifying = true;
    let answered = false;
    let lastFailure: unknown;
    let failed = false;
    let conflict = false;
    try {
      for (const waitS of PDD_VERIFY_WAITS_S) {
        if (waitS > 0) await this.#delay(waitS * 1000);
        if (this.#disposed || !this.#foreground || this.#attemptId !== attempt) return;
        let status: PddAuthorizationStatus;
        try {
          status = await this.#repository.verify(attempt);
        } catch (error) {
          if (this.#disposed || this.#attemptId !== attempt) return;
          if (httpStatusOf(error) === 409) {
            this.#attemptId = '';
            this.#generation += 1;
            conflict = true;
            break;
          }
          failed = true;
          lastFailure = error;
          continue;
        }
        if (this.#disposed) return;
        if (!this.#foreground || this.#attemptId !== attempt) return;
        answered = true;
        this.#generation += 1;
        this.#setValue(AsyncValue.data(status));
        if (
          status.authorizationState === 'authorized' &&
          status.verificationState === 'confirmed'
        ) {
          this.#attemptId = '';
          await this.#prompts.forgetAll();
          this.recordAction('verify', { result: 'authorized' });
          return;
        }
      }
      if (!conflict && this.active && this.#foreground) {
        if (!answered && failed) {
          this.#generation += 1;
          this.#setValue(AsyncValue.error(lastFailure));
        }
        this.recordAction('verify', { result: 'unconfirmed' });
      }
    } finally {
      this.#verifying = false;
    }
    if (conflict && this.active && this.#foreground)
      await this.refresh({ entrypoint: this.#entrypoint });
  }

  /**
   * Asks whether a prompt may be shown now; answers its prompt id or null. On the home page a
   * prompt is held back after a refusal on this device and for 24 hours after the last one.
   */
  async claim(entrypoint: string): Promise<string | null> {
    this.#guard();
    this.#entrypoint = entrypoint;
    return this.#prompts.claim(entrypoint);
  }

  /** Records that the prompt is on screen, on the device and then at the backend. */
  shown(promptId: string): Promise<void> {
    return this.#prompts.shown(promptId);
  }

  /** Records the refusal; true when the backend has already received it. */
  decline(promptId: string): Promise<boolean> {
    return this.#prompts.decline(promptId);
  }

  /** Reports a prompt closed without a decision; a failure is not kept for later. */
  dismiss(promptId: string): Promise<void> {
    return this.#prompts.dismiss(promptId);
  }

  /**
   * Starts an attempt and opens its link: true when the link was opened or the backend reports
   * the authorization as already verified, false when the user cancelled.
   */
  async start(
    confirmBrowser: () => Promise<boolean>,
    entrypoint: string,
    requestId: string,
  ): Promise<boolean> {
    this.#guard();
    this.#entrypoint = entrypoint;
    this.recordAction('start');
    const answer = await this.#repository.start(entrypoint, requestId);
    this.#guard();
    if (answer.status === 'verified') {
      await this.refresh({ entrypoint });
      return true;
    }
    const link = typeof answer.open_url === 'string' ? answer.open_url : '';
    const attemptId = typeof answer.attempt_id === 'string' ? answer.attempt_id : '';
    if (!validPddAuthorizationUrl(link) || attemptId === '') {
      throw new PddAuthorizationFormatError('Invalid authorization link');
    }
    this.#attemptId = attemptId;
    this.#generation += 1;
    const result = await this.#opener.open(
      link,
      confirmBrowser,
      () => this.active,
      (action, options) => this.recordAction(action, options),
    );
    this.#guard();
    switch (result) {
      case 'cancelled':
        this.recordAction('open_cancelled');
        return false;
      case 'failed':
        this.recordAction('open', { result: 'failed' });
        throw new PddAuthorizationOpenError();
      default:
        this.recordAction('open');
        return true;
    }
  }

  recordAction(action: string, options: { entrypoint?: string; result?: string } = {}): void {
    TypedTelemetryHelpers.trackPddAuthorization(
      this.#telemetry,
      action,
      options.entrypoint ?? this.#entrypoint,
      options.result ?? 'success',
    );
  }

  /** The check of an authorization link (pure). */
  validURL(link: string): boolean {
    return validPddAuthorizationUrl(link);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#opener.dispose();
    this.#listeners.clear();
  }
}
