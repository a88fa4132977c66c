/*
 * Checks the plain functions behind the chat's cache scope, cache telemetry and
 * personalized-context map, without a jotai store. The scope cases build an authentication state
 * and compare two answers drawn from it. The switch cases run a reader on a literal map, or a
 * writer on an in-memory cell whose final value or recorded writes are then compared. Each case
 * builds its own state or cell, so their order does not matter.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import {
  AppAuthUser,
  AuthSession,
  AuthState,
  AuthStatus,
} from '@/features/auth/models/auth_records';

import {
  canReadChatCache,
  chatCacheScopePublicUserIdFromAuthState,
  migrateDraftPersonalizedContextMode,
  readEnablePersonalizedContext,
  remapPersonalizedContextMode,
  trackChatCacheObservation,
  writeEnablePersonalizedContext,
  type PersonalizedContextModes,
  type StateCell,
} from './chat_providers';

const far = new Date('2100-01-01T00:00:00Z');
const user = (id: string) => new AppAuthUser({ id, phone: '13800000000', nickname: 'n' });
const session = new AuthSession('a', 'r', far, far);

describe('the chat cache scope', () => {
  // The last two columns are separate because the scope id comes from the user alone: without a
  // session it is still 'usr_1', yet the cache is unreadable. A blank id trims to nothing, which
  // blocks reading even with a session and a user.
  it.each([
    ['signed in', AuthStatus.authenticated, session, user(' usr_1 '), 'usr_1', true],
    ['blank id', AuthStatus.authenticated, session, user('   '), null, false],
    ['no session', AuthStatus.authenticated, undefined, user('usr_1'), 'usr_1', false],
    ['still signing in', AuthStatus.authenticating, session, user('usr_1'), 'usr_1', false],
    ['no user', AuthStatus.authenticated, session, undefined, null, false],
  ] as const)('%s', (_name, status, s, u, scope, readable) => {
    const state = new AuthState({ status, session: s, user: u, isInitialized: true });
    expect(chatCacheScopePublicUserIdFromAuthState(state)).toBe(scope);
    expect(canReadChatCache(state)).toBe(readable);
  });

  it.each([
    ['chat_cache_scope_miss', 'chat.cache.scope_guard'],
    ['chat_cache_fence_drop', 'chat.cache.fence_drop'],
    ['chat_cache_other', undefined],
  ])('observation %s becomes %s', (name, event) => {
    const telemetry = new RecordingTelemetry();
    trackChatCacheObservation(telemetry, name, 'dropped', { operation: 'x' });
    expect(telemetry.events.map((e) => e.name)).toEqual(event ? [event] : []);
  });
});

/**
 * Records every set, even of an equal map, so an empty `writes` proves the writer never called it.
 * `value` is a function because a plain property would keep the initial map.
 */
function cell(initial: PersonalizedContextModes) {
  const writes: PersonalizedContextModes[] = [];
  let value = initial;
  const c: StateCell<PersonalizedContextModes> = {
    get: () => value,
    set: (next) => {
      value = next;
      writes.push(next);
    },
  };
  return { c, writes, value: () => value };
}

describe('the personalized-context switch', () => {
  it('reads a missing key as on and a blank id as the new chat', () => {
    expect(readEnablePersonalizedContext({}, 'conv_1')).toBe(true);
    // Two spaces trim to an empty id, which maps to the `__draft__` key, so the stored false wins
    // over the default true.
    expect(readEnablePersonalizedContext({ __draft__: false }, '  ')).toBe(false);
    expect(readEnablePersonalizedContext({ __draft__: false }, null)).toBe(false);
  });

  it('publishes a write only when the value changes, and never changes the map in place', () => {
    const start = { conv_1: true };
    const { c, writes } = cell(start);
    writeEnablePersonalizedContext(c, 'conv_1', true);
    expect(writes).toEqual([]);
    writeEnablePersonalizedContext(c, 'conv_1', false);
    expect(writes).toEqual([{ conv_1: false }]);
    // The cell holds this same object, so a writer that edited it in place would show here.
    expect(start).toEqual({ conv_1: true });
  });

  // The draft entry goes even when the target keeps its own value.
  it.each([
    ['moves the draft', { __draft__: false }, { local_conv_1: false }],
    [
      'keeps the value already there',
      { __draft__: false, local_conv_1: true },
      { local_conv_1: true },
    ],
    ['does nothing without a draft', { other: false }, { other: false }],
  ])('migrating the draft %s', (_name, start, expected) => {
    const { c, value } = cell(start);
    migrateDraftPersonalizedContextMode(c, 'local_conv_1');
    expect(value()).toEqual(expected);
  });

  // The equal-ids row needs the early return: a move onto itself would delete the key and, finding
  // it in the old map, not put it back, leaving {}.
  it.each([
    ['moves the entry', { local_conv_1: false }, 'conv_1', { conv_1: false }],
    [
      'keeps the new id own value',
      { local_conv_1: false, conv_1: true },
      'conv_1',
      { conv_1: true },
    ],
    [
      'does nothing for equal ids',
      { local_conv_1: false },
      'local_conv_1',
      { local_conv_1: false },
    ],
    ['does nothing without an entry', { x: true }, 'conv_1', { x: true }],
  ])('remapping %s', (_name, start, next, expected) => {
    const { c, value } = cell(start);
    // The new id comes before the previous one.
    remapPersonalizedContextMode(c, next, 'local_conv_1');
    expect(value()).toEqual(expected);
  });
});
