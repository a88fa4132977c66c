/*
 * Exercises the chat page's conversation sync without React, by handing it fakes for every
 * dependency and reading back what it asked for. One builder makes the sync together with a
 * mutable state object; tests change that state, call the sync, then check the recorded
 * navigations, refreshes, fetches and toasts. Work put off to the next frame sits in a queue until
 * a test flushes it, so the state before and after a frame can be checked apart. Retry timing runs
 * on fake timers, while the redirect and connectivity tests use real ones because they wait for
 * promises to settle.
 */
import { ok, err, NetworkFailure, type Result } from '@/core/failures';
import { Conversation } from '@/domain/models/conversation';
import type { ConversationMode } from '@/domain/models/conversation_mode';
import {
  StreamingIdle,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';

import { observableCell } from '../../testing/chat_state_kit';
import {
  canRemapFromPath,
  ChatScreenConversationSync,
  isOffline,
  REMOTE_REFRESH_MAX_RETRIES,
  REMOTE_REFRESH_RETRY_MS,
  UNSUPPORTED_MODE_TOAST,
  type ColdStartFlag,
} from './chat_screen_conversation_sync';

const conversation = (id: string, mode: ConversationMode = 'standard', unsupported?: string) =>
  new Conversation({ id, createdAt: new Date(0), mode, unsupportedMode: unsupported });

/**
 * Builds one sync over the state `s`. The dependencies read `s` at each call, so a test may change
 * a field after construction and the sync sees it at its next check. An omitted location means
 * "/", while an explicit null makes `navigation` answer null. Without a `coldStart` option each
 * kit gets a flag of its own, so kits influence each other only when a test passes them the same
 * object.
 */
function kit(
  routeId: string | null,
  options: {
    location?: string | null;
    list?: readonly Conversation[];
    server?: (id: string) => Promise<Result<Conversation>>;
    readable?: boolean;
    coldStart?: ColdStartFlag;
    checkFails?: boolean;
  } = {},
) {
  const frames: (() => void)[] = [];
  const connectivityListeners: ((r: readonly string[]) => void)[] = [];
  const s = {
    mounted: true,
    covered: false,
    location: options.location === undefined ? '/' : options.location,
    homeMode: 'standard' as ConversationMode,
    currentId: observableCell<string | null>(null),
    stream: StreamingIdle.instance as StreamingState,
    inProgress: false,
    readable: observableCell(options.readable ?? true),
    refreshes: 0,
    /** Times the page was told the connection came back. */
    reconnections: 0,
    listRefreshes: 0,
    fetched: [] as string[],
    /** The visible id at each server fetch. */
    visibleAtFetch: [] as (string | null)[],
    gone: [] as string[],
    toasts: [] as string[],
    connectivity: ['wifi'] as readonly string[],
    frames,
    // The length is read again on each pass, so a callback queued by another callback still runs
    // in the same flush, in the order queued.
    flushFrames() {
      while (frames.length > 0) frames.shift()!();
    },
    connectivityChange(results: readonly string[]) {
      for (const l of connectivityListeners) l(results);
    },
  };
  const sync = new ChatScreenConversationSync(
    {
      mounted: () => s.mounted,
      routeCovered: () => s.covered,
      currentId: s.currentId,
      streamState: () => s.stream,
      streamInProgress: () => s.inProgress,
      refreshCurrentConversation: () => {
        s.refreshes += 1;
      },
      refreshConversationList: () => {
        s.listRefreshes += 1;
      },
      loadedConversations: () => options.list,
      // Both records are made before the answer is produced, so they exist even when `server`
      // returns a failure or throws.
      fetchConversation: async (id) => {
        s.fetched.push(id);
        s.visibleAtFetch.push(s.currentId.get());
        return options.server ? options.server(id) : ok(conversation(id));
      },
      navigation: () =>
        s.location === null
          ? null
          : {
              currentLocation: () => s.location,
              go: (location) => {
                // The new location is stored as well as logged, so a later remap check judges the
                // path the page has moved to.
                s.gone.push(location);
                s.location = location;
              },
            },
      homeChatMode: () => s.homeMode,
      infoToast: (text) => s.toasts.push(text),
      onReconnected: () => {
        s.reconnections += 1;
      },
      connectivity: {
        check: async () => {
          if (options.checkFails) throw new Error('no connectivity service');
          // Read when `check` is called, which happens inside `start()`. A test that wants an
          // offline beginning must set `s.connectivity` before starting.
          return s.connectivity;
        },
        subscribe: (l) => {
          connectivityListeners.push(l);
          return () => connectivityListeners.splice(connectivityListeners.indexOf(l), 1);
        },
      },
      cacheReadable: s.readable,
      afterFrame: (cb) => frames.push(cb),
      coldStart: options.coldStart ?? { refreshed: false },
    },
    routeId,
  );
  return { s, sync };
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already pending have
 * run. It needs real timers: Jest's fake ones hold back `setImmediate` until they are advanced.
 */
const settle = () => new Promise((r) => setImmediate(r));

/** The page of "/chat/conv_1" started while an answer streams, past its first frame. */
function startedWhileStreaming(stream?: StreamingState) {
  const k = kit('conv_1', { location: '/chat/conv_1' });
  // Set before the flush, because the first refresh attempt runs inside the first frame. Finding a
  // running stream there, it starts the retry timer instead of refreshing at once.
  k.s.inProgress = true;
  if (stream) k.s.stream = stream;
  const stop = k.sync.start();
  k.s.flushFrames();
  return { ...k, stop };
}

/** The page of "/chat/c1" started offline, settled past its first frame. */
async function startedOffline(options: { checkFails?: boolean } = {}) {
  const k = kit('c1', { location: '/chat/c1', ...options });
  k.s.connectivity = ['none'];
  k.sync.start();
  // Lets the connectivity check finish first. A change reported earlier would be compared with the
  // initial online state, and no reconnection would be noticed.
  await settle();
  k.s.flushFrames();
  return k;
}

describe('which paths follow the canonical remap', () => {
  // The home mode counts only for "/", which is why "/chat/new" passes in expert mode. The share,
  // media picker and products paths also begin with "/chat/", so they have to be ruled out before
  // that general prefix is accepted.
  it.each<[string, ConversationMode, boolean]>([
    ['/', 'standard', true],
    ['/', 'expert', false],
    ['/chat/new', 'expert', true],
    ['/chat/local_conv_1', 'standard', true],
    ['/chat/share/product', 'standard', false],
    ['/chat/media-picker', 'standard', false],
    ['/chat/products/similar', 'standard', false],
    ['/expert/e1', 'standard', false],
    ['/settings', 'standard', false],
  ])('%s in %s mode: %s', (path, mode, expected) => {
    expect(canRemapFromPath(path, mode)).toBe(expected);
  });

  // An empty list counts as offline, and a single entry other than "none" is enough to count as
  // online.
  it.each<[readonly string[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['none', 'wifi'], false],
    [['mobile'], false],
  ])('connectivity %j is offline: %s', (results, expected) => {
    expect(isOffline(results)).toBe(expected);
  });
});

describe('the canonical remap', () => {
  it('moves "/" to the server id after the frame, never to a local id', () => {
    const { s, sync } = kit(null);
    sync.onCurrentIdChanged('local_conv_1');
    s.flushFrames();
    // A local id is turned down before anything is queued, so this flush has nothing to run.
    expect(s.gone).toStrictEqual([]);

    sync.onCurrentIdChanged('conv_9');
    expect(s.gone).toStrictEqual([]);
    s.flushFrames();
    expect(s.gone).toStrictEqual(['/chat/conv_9']);
  });

  it.each([
    ['the home mode is expert', (s: ReturnType<typeof kit>['s']) => (s.homeMode = 'expert')],
    ['a page is pushed above', (s: ReturnType<typeof kit>['s']) => (s.covered = true)],
    ['the page went', (s: ReturnType<typeof kit>['s']) => (s.mounted = false)],
    [
      'the route left the chat',
      (s: ReturnType<typeof kit>['s']) => (s.location = '/chat/share/product'),
    ],
  ])('checks again after the frame: nothing when %s', (_name, change) => {
    const { s, sync } = kit(null);
    sync.onCurrentIdChanged('conv_9');
    // The change falls between the two checks: the first has already passed and queued the
    // callback, so only the repeated check inside the frame can stop the navigation.
    change(s);
    s.flushFrames();
    expect(s.gone).toStrictEqual([]);
  });

  // An id equal to the route's own needs no move. A different server id is followed even from a
  // page that already has one, since "/chat/conv_9" is itself a path that allows the remap.
  it('stays when the route already shows the id and follows a renamed one', () => {
    const same = kit('conv_9', { location: '/chat/conv_9' });
    same.sync.onCurrentIdChanged('conv_9');
    same.s.flushFrames();
    expect(same.s.gone).toStrictEqual([]);

    const renamed = kit('conv_9', { location: '/chat/conv_9' });
    renamed.sync.onCurrentIdChanged('conv_9_renamed');
    renamed.s.flushFrames();
    expect(renamed.s.gone).toStrictEqual(['/chat/conv_9_renamed']);
  });
});

describe('the id sync and the remote refresh', () => {
  beforeEach(() => jest.useFakeTimers());
  // Later groups await `settle`, which would hang if the fake timers stayed installed.
  afterEach(() => jest.useRealTimers());

  it('sets the visible id after the first frame and refreshes it from the server', () => {
    const { s, sync } = kit('conv_1', { location: '/chat/conv_1' });
    sync.start();
    expect(s.currentId.get()).toBe(null);
    s.flushFrames();
    expect(s.currentId.get()).toBe('conv_1');
    expect(s.refreshes).toBe(1);
    expect(s.listRefreshes).toBe(1);
  });

  it('schedules no refresh for a route reached through the canonical remap', () => {
    const { s, sync } = kit('conv_1', { location: '/chat/conv_1' });
    s.stream = new StreamingLoading({ canonicalConversationId: 'conv_1' });
    s.inProgress = true;
    s.currentId.set('conv_1');
    sync.start();
    s.flushFrames();
    // This is the telling check: a scheduled refresh would still be waiting here with "conv_1".
    // The refresh count alone proves little, as it stays 0 for as long as the stream runs.
    expect(sync.waitingRefreshId).toBe(null);
    jest.advanceTimersByTime(REMOTE_REFRESH_RETRY_MS * 40);
    expect(s.refreshes).toBe(0);
  });

  it('waits for a streaming answer every 500 ms and refreshes once it ends', () => {
    const { s, sync } = startedWhileStreaming(
      new StreamingLoading({ canonicalConversationId: 'conv_other' }),
    );
    // The first attempt ran in the frame at 0 ms, and these advances trigger the ones at 500, 1000
    // and 1500 ms. The next is due at 2000 ms, so 499 ms more does nothing and the last
    // millisecond refreshes.
    jest.advanceTimersByTime(REMOTE_REFRESH_RETRY_MS * 3);
    expect(s.refreshes).toBe(0);
    s.inProgress = false;
    jest.advanceTimersByTime(REMOTE_REFRESH_RETRY_MS - 1);
    expect(s.refreshes).toBe(0);
    jest.advanceTimersByTime(1);
    expect(s.refreshes).toBe(1);
    expect(sync.waitingRefreshId).toBe(null);
  });

  it('gives up silently after 30 retries', () => {
    const { s, sync } = startedWhileStreaming();
    // Attempts at 0 to 14,500 ms each use up one of the 30 retries. The one at 15,000 ms finds
    // none left and clears the waiting id without setting a timer, so the stream ending later
    // triggers nothing.
    jest.advanceTimersByTime(REMOTE_REFRESH_RETRY_MS * REMOTE_REFRESH_MAX_RETRIES);
    expect(sync.waitingRefreshId).toBe(null);
    s.inProgress = false;
    jest.advanceTimersByTime(REMOTE_REFRESH_RETRY_MS * 10);
    expect(s.refreshes).toBe(0);
  });

  it('drops the wait when the visible conversation changed meanwhile', () => {
    const { s, sync } = startedWhileStreaming();
    s.currentId.set('conv_2');
    s.inProgress = false;
    // The pending attempt compares the visible id with the one it waits for before it looks at the
    // stream. "conv_2" is not "conv_1", so the wait ends although streaming has stopped.
    jest.advanceTimersByTime(REMOTE_REFRESH_RETRY_MS);
    expect(s.refreshes).toBe(0);
    expect(sync.waitingRefreshId).toBe(null);
  });

  it.each([
    ['a send running', 'local_conv_1', true, 'local_conv_1'],
    ['no send running', 'conv_3', false, null],
  ])(
    'a page opened without an id keeps the visible conversation only with %s',
    (_name, visible, running, expected) => {
      const { s, sync } = kit(null, { location: '/chat/new' });
      s.currentId.set(visible);
      s.inProgress = running;
      sync.start();
      s.flushFrames();
      expect(s.currentId.get()).toBe(expected);
      // The list refresh is due in both cases; keeping the running send's conversation skips only
      // the id change and the remote refresh.
      expect(s.listRefreshes).toBe(1);
    },
  );

  // Only the first sync after `start()` may keep a running send's conversation. A later route
  // change counts as deliberate, so "conv_5" gives way to null.
  it('a route change to no id while a send runs still clears the visible conversation', () => {
    const { s, sync } = kit('conv_5', { location: '/chat/conv_5' });
    sync.start();
    s.flushFrames();
    s.inProgress = true;
    sync.updateConversationId(null);
    s.flushFrames();
    expect(s.currentId.get()).toBe(null);
  });

  it('follows a new route id after the next frame', () => {
    const { s, sync } = kit(null);
    sync.start();
    s.flushFrames();
    sync.updateConversationId('conv_5');
    expect(s.currentId.get()).toBe(null);
    s.flushFrames();
    expect(s.currentId.get()).toBe('conv_5');
    expect(s.refreshes).toBe(1);
    // Still 1 from the start of the page: a route change refreshes the conversation but does not
    // ask for the list again.
    expect(s.listRefreshes).toBe(1);
  });

  it('stops its timer when the page goes', () => {
    const { s, stop } = startedWhileStreaming();
    stop();
    s.inProgress = false;
    jest.advanceTimersByTime(REMOTE_REFRESH_RETRY_MS * 2);
    expect(s.refreshes).toBe(0);
  });
});

describe('the conversation list refresh once per sign-in', () => {
  it('refreshes once for several pages, again after signing out and in', () => {
    // One object passed to both kits, as pages of one registry share it. The first page to flush
    // sets it, and the second then skips its own refresh.
    const coldStart = { refreshed: false };
    const a = kit(null, { coldStart });
    const b = kit(null, { coldStart });
    a.sync.start();
    b.sync.start();
    a.s.flushFrames();
    b.s.flushFrames();
    expect(a.s.listRefreshes + b.s.listRefreshes).toBe(1);

    // Only the first page's session cell changes, yet its listener resets the flag for both pages.
    // Becoming readable again therefore brings the total from 1 to 2.
    a.s.readable.set(false);
    expect(coldStart.refreshed).toBe(false);
    a.s.readable.set(true);
    expect(a.s.listRefreshes).toBe(2);
  });

  it('waits for a readable session, then also fetches the open conversation', () => {
    const { s, sync } = kit('conv_1', { location: '/chat/conv_1', readable: false });
    sync.start();
    s.flushFrames();
    expect(s.listRefreshes).toBe(0);
    // Already 1 here: the first frame refreshes the conversation even while the cache is
    // unreadable, and only the list refresh is held back. The listener then asks for the
    // conversation a second time.
    const before = s.refreshes;
    s.readable.set(true);
    expect(s.listRefreshes).toBe(1);
    expect(s.refreshes).toBe(before + 1);
  });
});

describe('the expert redirect', () => {
  it('sends an expert conversation of the list to its expert route', async () => {
    const { s, sync } = kit('e1', {
      location: '/chat/e1',
      list: [conversation('e1', 'expert')],
    });
    sync.start();
    // No frame is flushed, because a redirect known from the loaded list happens directly inside
    // `start()`.
    await settle();
    expect(s.gone).toStrictEqual(['/expert/e1']);
    expect(s.fetched).toStrictEqual([]);
  });

  it('asks the server about a conversation listed as standard, once the cached copy is asked for', async () => {
    const { s, sync } = kit('c1', {
      location: '/chat/c1',
      list: [conversation('c1')],
      server: async (id) => ok(conversation(id, 'expert')),
    });
    sync.start();
    await settle();
    // A listed standard mode is not taken as final: `start()` keeps the id and asks the server
    // only within the first frame, after the visible id is set.
    expect(s.fetched).toStrictEqual([]);
    s.flushFrames();
    await settle();
    expect(s.fetched).toStrictEqual(['c1']);
    // The visible id (and with it the read of the cached copy) came first.
    expect(s.visibleAtFetch).toStrictEqual(['c1']);
    expect(s.gone).toStrictEqual(['/expert/c1']);
  });

  it.each([
    ['listed', { list: [conversation('c1', 'standard', 'voice')] }],
    ['from the server', { server: async (id: string) => ok(conversation(id, 'standard', 'x')) }],
  ])('leaves an unsupported mode (%s) for home with a toast', async (_name, options) => {
    const { s, sync } = kit('c1', { location: '/chat/c1', ...options });
    sync.start();
    s.flushFrames();
    await settle();
    // Exactly one toast in either case. A listed unsupported mode ends the redirect at once, so
    // the server is not asked as well.
    expect(s.toasts).toStrictEqual([UNSUPPORTED_MODE_TOAST]);
    expect(s.gone).toStrictEqual(['/']);
  });

  it.each([
    ['a failure', async () => err<Conversation>(new NetworkFailure('x'))],
    [
      'a thrown error',
      async (): Promise<Result<Conversation>> => {
        throw new Error('boom');
      },
    ],
  ])('stays where it is after %s', async (_name, server) => {
    const { s, sync } = kit('c1', { location: '/chat/c1', server });
    sync.start();
    s.flushFrames();
    await settle();
    // Shows that the server really was asked, so the empty navigation log below comes from
    // handling the failure and not from a skipped request.
    expect(s.fetched).toStrictEqual(['c1']);
    expect(s.gone).toStrictEqual([]);
  });

  it('does nothing on home or once the page went', async () => {
    const home = kit(null);
    home.sync.start();
    await settle();
    expect(home.s.fetched).toStrictEqual([]);

    const gone = kit('c1', { server: async (id) => ok(conversation(id, 'expert')) });
    gone.sync.start();
    // The frame callback checks `mounted` first, so the expert answer that would have redirected
    // the page is not even requested.
    gone.s.mounted = false;
    gone.s.flushFrames();
    await settle();
    expect(gone.s.gone).toStrictEqual([]);
  });
});

describe('the reconnection refresh', () => {
  it('refreshes the visible conversation and tells the page going from offline to online, not online to online', async () => {
    const { s } = await startedOffline();
    // The first frame has already refreshed once, so the reconnections are counted from that
    // value.
    const before = s.refreshes;
    s.connectivityChange(['wifi']);
    expect(s.refreshes).toBe(before + 1);
    expect(s.reconnections).toBe(1);
    // A different kind of connection passes the duplicate filter, but the previous state was
    // online, so nothing is refreshed. The drop to "none" below only records the offline state,
    // which lets the next "mobile" count as a return.
    s.connectivityChange(['mobile']);
    expect(s.refreshes).toBe(before + 1);
    expect(s.reconnections).toBe(1);
    s.connectivityChange(['none']);
    s.connectivityChange(['mobile']);
    expect(s.refreshes).toBe(before + 2);
    expect(s.reconnections).toBe(2);
  });

  it('counts a failing connectivity query as online', async () => {
    // The check throws before it can report "none", and the sync falls back to online. The later
    // "wifi" is then online to online, so neither the refresh nor the page's callback runs.
    const { s } = await startedOffline({ checkFails: true });
    const before = s.refreshes;
    s.connectivityChange(['wifi']);
    expect(s.refreshes).toBe(before);
    expect(s.reconnections).toBe(0);
  });
});
