/**
 * Test equipment of the sign-in screens: a scripted sign-in API behind the real authentication
 * controller, a one-click adapter whose every call the test answers, a recording router and a
 * consent store in memory.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { postLoginDestination } from '@/app/router/redirect';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { AuthLoginResult } from '../data/auth_response_parser';
import { AuthSessionStorage } from '../data/auth_session_storage';
import { AppAuthUser, AuthSession } from '../models/auth_records';
import {
  AliyunNumberAuthEnvCheckResult,
  AliyunNumberAuthLoginResult,
} from '../data/aliyun_number_auth_adapter';
import { AuthController } from '../state/auth_controller';
import type { AuthApi } from '../data/auth_api';
import { deferred, type Deferred } from '@/core/testing/deferred';
import { MemorySecureStore } from './memory_secure_store';
import { SignInServicesProvider } from '../screens/sign_in_services_provider';
import type { OneClickAdapter, SignInNavigation, SignInServices } from '../state/sign_in_services';

/**
 * Both dates come from one clock reading: 900,000 ms is 15 minutes ahead and 2,592,000,000 ms is
 * 30 days ahead. Under fake timers they follow the fake clock.
 */
export function signedInResult(phone = '13800000000'): AuthLoginResult {
  const now = Date.now();
  return AuthLoginResult.signedIn(
    new AppAuthUser({ id: 'usr_1001', phone, nickname: '测试用户' }),
    new AuthSession('acc_1', 'ref_1', new Date(now + 900_000), new Date(now + 2_592_000_000)),
  );
}

/**
 * One recorded call of either fake. An optional argument the caller left out still takes its place
 * in `args`, as undefined.
 */
type Call = { readonly method: string; readonly args: readonly unknown[] };

/**
 * The sign-in API with answers chosen by the test: each method answers with the next scripted
 * answer for it (a value, an error to throw, or a deferred the test settles), else the default.
 */
export class ScriptedAuthApi implements AuthApi {
  readonly calls: Call[] = [];
  /**
   * Queues of answers by method name. A call uses up the front entry, and an empty or absent queue
   * means the default answer.
   */
  private readonly scripts = new Map<string, (() => Promise<unknown>)[]>();

  /**
   * A function is kept and run only when its call arrives; any other value is wrapped in a
   * resolved promise. An Error passed directly would therefore be returned as a result, not
   * thrown, which is why rejections go through `fail`.
   */
  script(method: keyof AuthApi, answer: unknown | (() => Promise<unknown>)): void {
    const list = this.scripts.get(method) ?? [];
    list.push(
      typeof answer === 'function'
        ? (answer as () => Promise<unknown>)
        : () => Promise.resolve(answer),
    );
    this.scripts.set(method, list);
  }

  fail(method: keyof AuthApi, error: unknown): void {
    // The rejected promise is made when the call arrives. Made here, it could be reported as an
    // unhandled rejection before the code under test had a chance to catch it.
    this.script(method, () => Promise.reject(error));
  }

  /**
   * Puts a pending answer in the queue and hands its control to the test. It waits its turn behind
   * answers scripted earlier, so it holds the next call only when the queue was empty.
   */
  hold<T>(method: keyof AuthApi): Deferred<T> {
    const d = deferred<T>();
    this.script(method, () => d.promise);
    return d;
  }

  callsOf(method: keyof AuthApi): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  /**
   * Records the call before looking for an answer, so calls that fail or stay pending are counted
   * too. The default runs only when nothing is scripted, and its result is built afresh for each
   * call.
   */
  private answer<T>(method: string, args: unknown[], fallback: () => Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const next = this.scripts.get(method)?.shift();
    return next ? (next() as Promise<T>) : fallback();
  }

  sendSmsCode(phone: string, scene: string): Promise<void> {
    return this.answer('sendSmsCode', [phone, scene], async () => undefined);
  }
  loginBySms(code: string, phone: string, scene: string): Promise<AuthLoginResult> {
    // The default user carries the phone that was passed in, so a test can tell that the screen's
    // number reached the API.
    return this.answer('loginBySms', [code, phone, scene], async () => signedInResult(phone));
  }
  bindPhoneBySms(code: string, token: string, phone: string): Promise<AuthLoginResult> {
    return this.answer('bindPhoneBySms', [code, token, phone], async () => signedInResult(phone));
  }
  loginByAliyunOneClick(accessToken: string, vendor?: string): Promise<AuthLoginResult> {
    return this.answer('loginByAliyunOneClick', [accessToken, vendor], async () =>
      signedInResult(),
    );
  }
  redeemInviteCode(code: string, ticket: string): Promise<AuthLoginResult> {
    return this.answer('redeemInviteCode', [code, ticket], async () => signedInResult());
  }
  /**
   * This method and the three below answer directly: they neither record a call nor take anything
   * from the scripts.
   */
  refresh(): Promise<AuthSession> {
    return Promise.reject(new Error('not scripted'));
  }
  logout(): Promise<void> {
    return Promise.resolve();
  }
  confirmAccountDeletion(): Promise<void> {
    return Promise.resolve();
  }
  getMe(): Promise<AppAuthUser> {
    return Promise.reject(new Error('not scripted'));
  }
}

/** A one-click adapter whose calls the test answers; unanswered calls stay pending. */
export class FakeOneClickAdapter implements OneClickAdapter {
  readonly calls: Call[] = [];
  readonly pending = new Map<string, Deferred<unknown>[]>();
  /** Answers given at once instead of pending, by method. */
  readonly auto = new Map<string, () => Promise<unknown>>();

  /**
   * Every adapter method comes through here. The call is recorded first; then an automatic answer
   * is used if there is one, otherwise a new deferred joins the end of the method's queue for the
   * test to settle.
   */
  private call<T>(method: string, args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    const auto = this.auto.get(method);
    // An automatic answer is not used up: it serves each call of the method for as long as its
    // entry stays in the map.
    if (auto) return auto() as Promise<T>;
    const d = deferred<unknown>();
    const list = this.pending.get(method) ?? [];
    list.push(d);
    this.pending.set(method, list);
    return d.promise as Promise<T>;
  }

  /** Settles the oldest pending call of a method. */
  answer(method: string, value?: unknown): void {
    const d = this.pending.get(method)?.shift();
    // Throwing here makes a test fail at once when it answers a call that was never made, or
    // answers the same call twice.
    if (!d) throw new Error(`no pending ${method}`);
    d.resolve(value);
  }

  /**
   * Rejects the oldest pending call of a method. It draws on the same queue as `answer`, so with
   * two pending calls, `answer` followed by `raise` resolves the first and rejects the second.
   */
  raise(method: string, error: unknown): void {
    const d = this.pending.get(method)?.shift();
    if (!d) throw new Error(`no pending ${method}`);
    d.reject(error);
  }

  hasPending(method: string): boolean {
    // A queue stays in the map after its last entry is taken, so the length is tested, not the
    // presence of the key.
    return (this.pending.get(method)?.length ?? 0) > 0;
  }

  /**
   * The names in call order, repeats included, whether the calls were answered at once, settled
   * later or are still pending.
   */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  init(agreed: boolean, schemeKey: string, timeoutMs?: number): Promise<void> {
    return this.call('init', [agreed, schemeKey, timeoutMs]);
  }
  checkEnv(timeoutMs?: number): Promise<AliyunNumberAuthEnvCheckResult> {
    return this.call('checkEnv', [timeoutMs]);
  }
  login(): Promise<AliyunNumberAuthLoginResult> {
    return this.call('login', []);
  }
  quitPage(): Promise<void> {
    return this.call('quitPage', []);
  }
  warmupLoginPage(): Promise<void> {
    return this.call('warmupLoginPage', []);
  }
}

/**
 * Notes the moves asked for and performs none of them. `canPop` repeats what the test put in
 * `canPopAnswer`, and a `pop` does not change it.
 */
export class RecordingNavigation implements SignInNavigation {
  readonly log: { kind: 'go' | 'push' | 'pop'; location?: string; payload?: unknown }[] = [];
  canPopAnswer = false;

  go(location: string, options?: { readonly payload?: unknown }): void {
    this.log.push({ kind: 'go', location, payload: options?.payload });
  }
  push(location: string): void {
    this.log.push({ kind: 'push', location });
  }
  canPop(): boolean {
    return this.canPopAnswer;
  }
  pop(): void {
    this.log.push({ kind: 'pop' });
  }
  /**
   * Delegates to the router's own function, so the destinations in the log follow the app's
   * redirect rules and not a copy of them.
   */
  postLoginDestination(redirect: string | null | undefined): string {
    return postLoginDestination(redirect);
  }

  /**
   * The latest move, or undefined while the log is empty.
   */
  get last() {
    return this.log[this.log.length - 1];
  }
}

/**
 * Privacy consent held in a field. `accepts` counts attempts, so it rises even when `failAccept`
 * makes the call throw; `agreed` changes only after that check, so a failed attempt leaves it as
 * it was.
 */
export class MemoryConsent {
  agreed = false;
  failAccept = false;
  accepts = 0;

  async isPrivacyPolicyAgreed(): Promise<boolean> {
    return this.agreed;
  }

  async accept(): Promise<void> {
    this.accepts += 1;
    if (this.failAccept) throw new Error('failed to persist privacy consent state');
    this.agreed = true;
  }
}

export interface SignInHarness {
  readonly api: ScriptedAuthApi;
  readonly controller: AuthController;
  readonly adapter: FakeOneClickAdapter;
  readonly navigation: RecordingNavigation;
  readonly consent: MemoryConsent;
  readonly chainRuns: { routePath: string; screenName: string }[];
  readonly debugLines: string[];
  readonly services: SignInServices;
}

/**
 * Builds a fresh set of fakes around a real controller and returns them both singly and wired into
 * `services`. Each is the same object in both places, so what a test scripts on `api` or `adapter`
 * is what the screen meets.
 */
export function makeSignInHarness(
  options: { schemeKey?: string; agreed?: boolean; telemetry?: Telemetry | null } = {},
): SignInHarness {
  const api = new ScriptedAuthApi();
  const storage = new AuthSessionStorage(new MemorySecureStore());
  const controller = new AuthController({ api, storage, logger: { w: () => undefined } });
  const adapter = new FakeOneClickAdapter();
  const navigation = new RecordingNavigation();
  const consent = new MemoryConsent();
  // Set directly and not through `accept`, so a harness that starts out agreed still has `accepts`
  // at 0.
  consent.agreed = options.agreed ?? false;
  const chainRuns: { routePath: string; screenName: string }[] = [];
  const debugLines: string[] = [];
  const services: SignInServices = {
    auth: controller,
    oneClick: adapter,
    numberAuthSchemeKey: options.schemeKey ?? '',
    legalDocuments: {
      serviceAgreementUrl: 'https://www.corvane.example/terms.html?hide_nav=1',
      privacyPolicyUrl: 'https://www.corvane.example/privacy.html?hide_nav=1',
    },
    consent,
    // Only notes the request; nothing is started, so a test checks `chainRuns` for the route and
    // screen name.
    startAfterConsent: (routePath, screenName) => {
      chainRuns.push({ routePath, screenName });
    },
    navigation,
    telemetry: () => options.telemetry ?? null,
    debugLog: (line) => debugLines.push(line),
  };
  return { api, controller, adapter, navigation, consent, chainRuns, debugLines, services };
}

/**
 * Renders a sign-in screen with its services in a store of its own, under the host of that
 * store's overlay, which shows the toasts and dialogs.
 */
export function renderSignIn(element: React.ReactElement, services: SignInServices) {
  // The provider and the overlay host must share this one store. With two, a toast raised by the
  // screen would go to an overlay that is not rendered.
  const store = createStore();
  return render(
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>
        <SignInServicesProvider services={services}>{element}</SignInServicesProvider>
      </AppOverlayHost>
    </Provider>,
  );
}

/** Fake timers around every test of the calling file; each render brings its own overlay. */
export function withSignInScreenLifecycle(): void {
  // Registers hooks, so it has to be called at the top level of a file or inside a `describe`, not
  // within a test.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Clearing comes first because it acts on the fake clock; once real timers are back, it would
    // no longer reach what a test left behind.
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

/** Moves the fake clock `ms` on inside `act`; with 0 the due timers and promises run. */
export async function advanceSignIn(ms = 0): Promise<void> {
  // The async form lets promise callbacks run between timers, and `act` applies the React updates
  // they cause before this returns. For a timer due in 1000 ms, advancing by 999 leaves it waiting
  // and a further 1 fires it.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
