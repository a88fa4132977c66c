/*
 * Checks the push client from its pure parsers up to the SDK client, with fake handlers and an
 * event source registered on the real channel layer. Calls therefore pass through PlatformChannel
 * as they do in the app, and a channel without a handler behaves like a missing native side. The
 * registrations are shared module state, so they are collected in a list and undone after each
 * test.
 */
import {
  PlatformChannelError,
  registerPlatformChannelHandler,
  registerPlatformEventSource,
} from '@/infra/platform/platform_channel';

import {
  asStringKeyMap,
  JPUSH_CHANNEL,
  JPUSH_EVENTS_CHANNEL,
  JPushPushClient,
  OHOS_PUSH_CHANNEL,
  OhosPushBridge,
  parsePushAuthorization,
} from './push_client';

const cleanups: (() => void)[] = [];
// Undoes registrations from last to first and empties the list, so a test may pop some itself
// beforehand.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Registers a fake handler and returns the live list of method names it receives. The name is
 * recorded before the handler runs, so a call that throws is counted too.
 */
function handle(channel: string, handler: (method: string, args: unknown) => unknown): string[] {
  const calls: string[] = [];
  cleanups.push(
    registerPlatformChannelHandler(channel, (method, args) => {
      calls.push(method);
      return handler(method, args);
    }),
  );
  return calls;
}

describe('parsePushAuthorization', () => {
  // The keys are tried in order until one decides: "no" is no known token, so isEnabled gives way
  // to status, which is trimmed and lower-cased to "authorized".
  it.each([
    [{ isEnabled: 2 }, 'granted'],
    [{ isEnabled: 0 }, 'denied'],
    [{ isEnabled: false }, 'denied'],
    [{ isEnabled: 'no', status: ' Authorized ' }, 'granted'],
    [{ authorization: '0' }, 'denied'],
    [{ permission: null }, 'unknown'],
    [{}, 'unknown'],
  ])('%j gives %s', (map, expected) => {
    expect(parsePushAuthorization(map)).toBe(expected);
  });
});

describe('asStringKeyMap', () => {
  // Broken JSON text and arrays end as an empty map, and the Map's number key 5 becomes the string
  // "5".
  it.each([
    ['{"route_key":"home"}', { route_key: 'home' }],
    ['{not json}', {}],
    [new Map<unknown, unknown>([[5, 'five']]), { '5': 'five' }],
    [[1, 2], {}],
  ])('%p', (value, expected) => {
    expect(asStringKeyMap(value)).toEqual(expected);
  });
});

describe('OhosPushBridge', () => {
  it('answers at once off HarmonyOS without touching its channel', async () => {
    const calls = handle(OHOS_PUSH_CHANNEL, () => 'rid');
    const bridge = new OhosPushBridge({ isOhos: false });
    expect(await bridge.pollRegistrationId()).toBe('');
    expect(await bridge.requestEnableNotification()).toBe('unsupported');
    expect(calls).toEqual([]);
  });

  it('polls up to eight times, 400 ms apart, trimming the answer', async () => {
    // Attempt one gets null and attempt two a PlatformChannelError; both count as empty and are
    // followed by a wait. Attempt three succeeds, which makes three calls and two waits.
    const answers = [null, new PlatformChannelError('E'), '  rid-9  '];
    const calls = handle(OHOS_PUSH_CHANNEL, () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const waits: number[] = [];
    const bridge = new OhosPushBridge({ isOhos: true, delay: async (ms) => void waits.push(ms) });
    expect(await bridge.pollRegistrationId()).toBe('rid-9');
    expect(calls.length).toBe(3);
    expect(waits).toEqual([400, 400]);

    const empty = new OhosPushBridge({ isOhos: true, delay: async (ms) => void waits.push(ms) });
    // With the list emptied, shift gives undefined on every attempt. No wait follows the last one,
    // so eight attempts make seven waits.
    answers.length = 0;
    waits.length = 0;
    expect(await empty.pollRegistrationId()).toBe('');
    expect(waits.length).toBe(7);
  });

  it('reads a missing native side as empty and "unknown", and code 1600004 as denied', async () => {
    const bridge = new OhosPushBridge({ isOhos: true, delay: async () => undefined });
    // With no handler registered, polling stops at the first attempt instead of using up all
    // eight.
    expect(await bridge.pollRegistrationId()).toBe('');
    expect(await bridge.requestEnableNotification()).toBe('unknown');
    handle(OHOS_PUSH_CHANNEL, () => {
      throw new PlatformChannelError('1600004');
    });
    expect(await bridge.requestEnableNotification()).toBe('denied');
  });
});

describe('JPushPushClient', () => {
  it('starts the SDK with the debug flag exactly off the official channel', async () => {
    const args: unknown[] = [];
    handle(JPUSH_CHANNEL, (method, a) => {
      // setup first invokes applyUserNotificationSettings on the same channel, so the arguments
      // are kept for the setup method alone.
      if (method === 'setup') args.push(a);
    });
    const client = new JPushPushClient({
      isOhos: false,
      bridge: new OhosPushBridge({ isOhos: false }),
    });
    await client.setup('key', 'pre', false);
    await client.setup('key', 'official', true);
    expect(args).toEqual([
      { appKey: 'key', channel: 'pre', production: false, debug: true },
      { appKey: 'key', channel: 'official', production: true, debug: false },
    ]);
  });

  it('gives an empty id for blanks on Android without asking the HarmonyOS bridge', async () => {
    handle(JPUSH_CHANNEL, () => '  ');
    const ohosCalls = handle(OHOS_PUSH_CHANNEL, () => 'x');
    const client = new JPushPushClient({
      isOhos: false,
      bridge: new OhosPushBridge({ isOhos: false }),
    });
    // The blank answer is trimmed to empty and the client turns to the bridge, which returns an
    // empty id before touching its channel because isOhos is false.
    expect(await client.getRegistrationID()).toBe('');
    expect(ohosCalls).toEqual([]);
  });

  it('routes the SDK events to the callbacks and never fails without a native side', async () => {
    let emit: (event: unknown) => void = () => undefined;
    // addEventHandler awaits a call on this channel before it listens to events; without a handler
    // it would reject and emit would stay the no-op.
    handle(JPUSH_CHANNEL, () => undefined);
    cleanups.push(
      registerPlatformEventSource(JPUSH_EVENTS_CHANNEL, (onEvent) => {
        emit = onEvent;
        return () => undefined;
      }),
    );
    const seen: unknown[] = [];
    const client = new JPushPushClient({
      isOhos: false,
      bridge: new OhosPushBridge({ isOhos: false }),
    });
    await client.addEventHandler({
      onPermission: (p) => void seen.push(['permission', p]),
      onOpened: (e) => void seen.push(['opened', e]),
      onReceived: (e) => void seen.push(['received', e]),
    });
    emit({ type: 'notificationOpened', extras: '{"route_key":"home"}' });
    emit({ type: 'customMessageReceived', extras: { a: 1 } });
    emit({ type: 'notificationAuthorization', authorization: { isEnabled: true } });
    emit({ type: 'somethingElse' });
    // Callbacks run on a promise chain, one event after another, so nothing has been seen yet when
    // emit returns. The zero timer lets the chain drain first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([
      ['opened', { route_key: 'home' }],
      ['received', { a: 1 }],
      ['permission', 'granted'],
    ]);

    // Removes the event source and then the SDK handler, so the calls below meet an unavailable
    // channel and fall back to empty answers.
    cleanups.pop()!();
    cleanups.pop()!();
    expect(await client.getRegistrationID()).toBe('');
    expect(await client.getLaunchNotification()).toEqual({});
    // The launcher channel has no handler here; its rejection is caught and logged inside the
    // client, not thrown to the caller.
    expect(() => client.bringToForeground()).not.toThrow();
  });
});
