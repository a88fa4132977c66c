import { AppAuthUser, AuthSession, AuthState, AuthStatus } from './auth_records';
import { parseIsoInstant } from './iso_instant';

describe('AuthSession expiry', () => {
  afterEach(() => jest.useRealTimers());

  it('is not expired at the very instant, and is one millisecond later', () => {
    const at = new Date('2030-01-01T00:00:00.000Z');
    const session = new AuthSession('a', 'r', at, at);
    jest.useFakeTimers({ now: at });
    expect(session.isAccessTokenExpired).toBe(false);
    expect(session.isRefreshTokenExpired).toBe(false);
    jest.setSystemTime(at.getTime() + 1);
    expect(session.isAccessTokenExpired).toBe(true);
    expect(session.isRefreshTokenExpired).toBe(true);
  });

  it('copyWith keeps what is not given', () => {
    const at = new Date(0);
    const session = new AuthSession('a', 'r', at, at).copyWith({ refreshToken: 'r2' });
    expect([session.accessToken, session.refreshToken]).toEqual(['a', 'r2']);
  });
});

describe('AppAuthUser.fromJson', () => {
  it.each([
    ['empty "id" falls through to "ID"', { id: '', ID: 'u_2' }, 'u_2'],
    ['a numeric id is read as its text', { id: 42 }, '42'],
    ['a boolean id is missing', { id: true }, ''],
    ['no known key gives the empty id', { foo: 'bar' }, ''],
  ])('%s', (_name, map, id) => {
    expect(AppAuthUser.fromJson(map).id).toBe(id);
  });

  it('reads alternative keys and instants in UTC; a bad date is absent', () => {
    const user = AppAuthUser.fromJson({
      Phone: '13800000000',
      AvatarURL: 'https://x/a.png',
      registerSource: 'sms',
      created_at: '2024-05-01T08:00:00+08:00',
      updated_at: 'yesterday',
      avatar_url: 7,
    });
    expect(user.phone).toBe('13800000000');
    expect(user.avatarUrl).toBe('https://x/a.png');
    expect(user.registerSource).toBe('sms');
    expect(user.createdAt?.toISOString()).toBe('2024-05-01T00:00:00.000Z');
    expect(user.updatedAt).toBeUndefined();
    expect(user.nickname).toBe('');
    expect(user.gender).toBeUndefined();
  });

  it('round-trips through toJson with the ten snake_case keys in order', () => {
    const user = AppAuthUser.fromJson({
      id: 'u1',
      phone: '13800000000',
      nickname: '小明',
      age_band: '20-29',
      last_login_at: '2024-01-02T03:04:05.678Z',
    });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'phone',
      'nickname',
      'avatar_url',
      'gender',
      'age_band',
      'register_source',
      'created_at',
      'updated_at',
      'last_login_at',
    ]);
    expect(json.last_login_at).toBe('2024-01-02T03:04:05.678Z');
    expect(json.avatar_url).toBeNull();
    expect(AppAuthUser.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['', '12345678', '用户5678'],
    ['', '123', '用户'],
    ['阿强', '123', '阿强'],
  ])('displayName of nickname %p and phone %p', (nickname, phone, expected) => {
    expect(new AppAuthUser({ id: 'u', phone, nickname }).displayName).toBe(expected);
  });
});

describe('AuthState', () => {
  it('starts unknown and not initialised', () => {
    const state = AuthState.initial();
    expect(state.status).toBe(AuthStatus.unknown);
    expect(state.isInitialized).toBe(false);
    expect(state.session).toBeUndefined();
  });

  it('a clear flag wins over a value, and an absent value keeps the field', () => {
    const state = AuthState.initial().copyWith({ errorMessage: 'x', errorCode: 'C' });
    const next = state.copyWith({ errorMessage: 'y', clearErrorMessage: true });
    expect(next.errorMessage).toBeUndefined();
    expect(next.errorCode).toBe('C');
  });

  it('authenticated without a user is not signed in', () => {
    const session = new AuthSession('a', 'r', new Date(), new Date());
    const state = AuthState.initial().copyWith({ status: AuthStatus.authenticated, session });
    expect(state.isSignedIn).toBe(false);
    const user = new AppAuthUser({ id: 'u', phone: '', nickname: '' });
    expect(state.copyWith({ user }).isSignedIn).toBe(true);
  });
});

describe('parseIsoInstant', () => {
  it.each([
    ['2024-02-30T00:00:00Z', undefined],
    ['March 7 2020', undefined],
    ['2024-02-29T23:59:59.5-01:30', '2024-03-01T01:29:59.500Z'],
    ['2024-01-01T00:00:00', '2024-01-01T00:00:00.000Z'],
  ])('%s', (text, iso) => {
    expect(parseIsoInstant(text)?.toISOString()).toBe(iso);
  });
});
