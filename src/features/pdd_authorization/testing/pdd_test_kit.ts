/*
 * Builds a Pinduoduo authorization controller for tests with its surroundings replaced by fakes
 * that answer at once. The fake repository writes down what it was asked and gives answers that a
 * test sets beforehand, while the clock, the waits and the link opener are plain values and
 * callbacks. The setup function wires these together and hands back the same objects the
 * controller uses, so a test can change an answer midway and read the effects afterwards.
 */
import { HttpApiClient, HttpError } from '@/data/network/api_client';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { PddAuthorizationController } from '../state/pdd_authorization_controller';
import { PddAuthorizationLinkOpener } from '../state/pdd_authorization_link_opener';
import type {
  PddAuthorizationFeedbackEvent,
  PddAuthorizationRepository,
} from '../data/pdd_authorization_repository';
import { PddAuthorizationStatus } from '../models/pdd_authorization_status';

export const status = (data: Record<string, unknown>) => PddAuthorizationStatus.fromJson(data);
export const UNCONFIRMED = status({
  enabled: true,
  authorization_status: 'unauthorized',
  verification_status: 'pending',
});
export const AUTHORIZED = status({
  enabled: true,
  authorization_status: 'authorized',
  verification_status: 'confirmed',
});

export class FakeRepository implements PddAuthorizationRepository {
  /**
   * One colon-joined entry per call in call order, for example "feedback:prompt_1:shown". The
   * entry is written before the answer or the error, so failed calls are listed too.
   */
  readonly calls: string[] = [];
  statusAnswer: PddAuthorizationStatus = status({ enabled: true, prompt: { eligible: true } });
  claimAnswer: string | null = 'prompt_1';
  startAnswer: Record<string, unknown> = {};
  /**
   * Answers used up from the front, one per verify call. An Error entry is thrown instead of
   * returned, and an empty list gives UNCONFIRMED, so a test that sets nothing keeps seeing a
   * pending authorization.
   */
  verifyAnswers: (PddAuthorizationStatus | Error)[] = [];
  feedbackFails = false;

  async status(entrypoint: string) {
    this.calls.push(`status:${entrypoint}`);
    return this.statusAnswer;
  }
  async claim(entrypoint: string) {
    this.calls.push(`claim:${entrypoint}`);
    return this.claimAnswer;
  }
  async start(entrypoint: string, requestId: string) {
    this.calls.push(`start:${entrypoint}:${requestId}`);
    return this.startAnswer;
  }
  async verify(attemptId: string) {
    this.calls.push(`verify:${attemptId}`);
    const next = this.verifyAnswers.shift() ?? UNCONFIRMED;
    if (next instanceof Error) throw next;
    return next;
  }
  async feedback(promptId: string, event: PddAuthorizationFeedbackEvent) {
    this.calls.push(`feedback:${promptId}:${event}`);
    // Thrown after the call was recorded, so a test can see the attempted delivery as well as its
    // failure.
    if (this.feedbackFails) throw new Error('offline');
  }
}

/**
 * An HTTP 409 error. The casts fill in fields that the types demand and this fake leaves empty.
 */
export function conflict(): HttpError {
  const client = new HttpApiClient('http://127.0.0.1:1');
  const request = client.transport.buildRequest({ method: 'POST', path: '/verify' });
  return new HttpError('badResponse', request, {
    response: { request, status: 409, headers: undefined as never, data: null } as never,
  });
}

export function setupPddController(
  options: { identity?: string; now?: number; openBrowser?: () => Promise<boolean> } = {},
) {
  const repo = new FakeRepository();
  const telemetry = new RecordingTelemetry();
  const store = new InMemoryKeyValueStore();
  const prefs = new DevicePreferences(store);
  // An object rather than a number, because the controller reads clock.now at call time: a test
  // moves time by assigning to it.
  const clock = { now: options.now ?? Date.parse('2024-05-01T15:30:00Z') };
  const waits: number[] = [];
  // No mall app is installed and no launch succeeds, which leaves the system browser as the way to
  // open a link; it reports success unless a test passes its own openBrowser.
  const opener = new PddAuthorizationLinkOpener({
    isInstalled: async () => false,
    launchApp: async () => null,
    openExternalBrowser: options.openBrowser ?? (async () => true),
  });
  const controller = new PddAuthorizationController({
    apiBaseUrl: 'https://api.example.com',
    identity: options.identity ?? 'usr_1',
    repository: repo,
    telemetry,
    preferences: prefs,
    linkOpener: opener,
    now: () => clock.now,
    // Notes the requested milliseconds and resolves without waiting, so tests check the delays in
    // waits instead of sitting through them.
    delay: async (ms) => {
      waits.push(ms);
    },
    newRequestId: () => 'req-1',
  });
  // Gives the full storage key for a suffix, such as "_declined", under this controller's own
  // prefix.
  const key = (suffix: string) => controller.storagePrefix + suffix;
  // The recorded actions as "action:status" in order, for example "dismiss:success".
  const actions = () =>
    telemetry.named('pdd.authorization.action').map((e) => `${e.payload.action}:${e.status}`);
  return { repo, telemetry, store, prefs, clock, waits, controller, key, actions };
}
