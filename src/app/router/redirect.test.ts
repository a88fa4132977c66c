/*
 * Checks how a location and an authentication snapshot together decide where the router goes next.
 * The snapshots build on one base, and a table of cases feeds them to resolveRedirect, which takes
 * a single step; the chain tests repeat that step until a location stays. The remaining groups
 * cover what those steps rest on: which redirect texts count as in-app locations, and how an
 * authentication state is reduced to a snapshot. The real route table is used, so paths such as
 * "/wishlist" must be known there.
 */
import {
  AuthSession,
  AuthState,
  AuthStatus,
  AppAuthUser,
} from '@/features/auth/models/auth_records';
import {
  isInAppRouteLocation,
  postLoginDestination,
  resolveRedirect,
  resolveRedirectChain,
  routeAuthSnapshotOf,
  type RouteAuthSnapshot,
} from './redirect';

const unknown: RouteAuthSnapshot = {
  known: false,
  signedIn: false,
  pendingRegistrationTicket: null,
  pendingBindToken: null,
};
const signedOut: RouteAuthSnapshot = { ...unknown, known: true };
/**
 * Built on signedOut rather than unknown, because resolveRedirect answers null at once while known
 * is false and would never look at signedIn.
 */
const signedIn: RouteAuthSnapshot = { ...signedOut, signedIn: true };
/**
 * While signed out, the ticket is looked at before the sign-in pages are, so even "/login" is left
 * for "/register".
 */
const ticket: RouteAuthSnapshot = { ...signedOut, pendingRegistrationTicket: 'tk_1' };
const emptyTicket: RouteAuthSnapshot = { ...signedOut, pendingRegistrationTicket: '' };
/**
 * resolveRedirect does not read this field, so these cases must come out just as they would for
 * signedOut.
 */
const bindToken: RouteAuthSnapshot = { ...signedOut, pendingBindToken: 'bind_1' };

/**
 * Encoding the whole location keeps its own "?" and "&" inside one query value: "/chat/abc?x=1"
 * becomes "%2Fchat%2Fabc%3Fx%3D1". Left raw, an "&" would end the redirect value early.
 */
const enc = encodeURIComponent;

describe('resolveRedirect', () => {
  // Each row holds a label, the snapshot, the location entered and the expected answer, where null
  // means the location stays. The answer is that of one step only: a signed-in redirect to
  // "/register?redirect=%2Fwishlist" is expected as it stands here, and going on to "/wishlist" is
  // left to the chain tests.
  const cases: [string, RouteAuthSnapshot, string, string | null][] = [
    // state not known yet: nothing moves, protected or not
    ['unknown on a protected page', unknown, '/settings', null],
    ['unknown on a sign-in page', unknown, '/login?redirect=%2Fwishlist', null],
    ['unknown on an unknown path', unknown, '/nope', null],
    ['unknown with a ticket', { ...unknown, pendingRegistrationTicket: 'tk' }, '/settings', null],

    // signed out
    ['signed out on home', signedOut, '/', `/login?redirect=${enc('/')}`],
    [
      'signed out on a protected page',
      signedOut,
      '/settings',
      `/login?redirect=${enc('/settings')}`,
    ],
    [
      'signed out on a conversation with a query keeps the whole location as one value',
      signedOut,
      '/chat/abc?from=push&utm_source=x',
      `/login?redirect=${enc('/chat/abc?from=push&utm_source=x')}`,
    ],
    [
      'signed out on an unknown path (protected)',
      signedOut,
      '/no/such/page',
      `/login?redirect=${enc('/no/such/page')}`,
    ],
    ['signed out on /login stays', signedOut, '/login', null],
    ['signed out on /login with a redirect stays', signedOut, '/login?redirect=%2Fwishlist', null],
    ['signed out on /login/phone stays', signedOut, '/login/phone', null],
    ['signed out on /login/sms-code stays', signedOut, '/login/sms-code?phone=13800000000', null],
    ['signed out on /login/agreement stays', signedOut, '/login/agreement?doc=privacy', null],
    ['signed out on /login/bind-phone stays', signedOut, '/login/bind-phone', null],
    [
      'signed out on /register without ticket',
      signedOut,
      '/register?redirect=%2Fwishlist',
      `/login?redirect=${enc('/wishlist')}`,
    ],
    ['signed out on /register without ticket or redirect', signedOut, '/register', '/login'],
    ['an empty ticket counts as none', emptyTicket, '/register', '/login'],
    [
      'a path under /login that is not a sign-in page is protected',
      signedOut,
      '/login/other',
      `/login?redirect=${enc('/login/other')}`,
    ],
    ['trailing slash of a sign-in page', signedOut, '/login/', null],

    // pending registration ticket
    ['ticket on a protected page', ticket, '/settings', `/register?redirect=${enc('/settings')}`],
    ['ticket on /register stays', ticket, '/register?redirect=%2Fsettings', null],
    ['ticket on /login goes to /register', ticket, '/login', `/register?redirect=${enc('/login')}`],
    [
      'ticket on /login/phone goes to /register',
      ticket,
      '/login/phone',
      `/register?redirect=${enc('/login/phone')}`,
    ],

    // pending bind token: the bind page is a sign-in page, everything else as signed out
    [
      'bind token on the bind page stays',
      bindToken,
      '/login/bind-phone?redirect=%2Fwishlist',
      null,
    ],
    [
      'bind token on a protected page',
      bindToken,
      '/wishlist',
      `/login?redirect=${enc('/wishlist')}`,
    ],
    [
      'bind token while signed in on the bind page',
      { ...signedIn, pendingBindToken: 'b' },
      '/login/bind-phone',
      '/',
    ],

    // signed in
    ['signed in on a protected page stays', signedIn, '/settings', null],
    ['signed in on an unknown path stays (error page)', signedIn, '/nope', null],
    ['signed in on /login without redirect', signedIn, '/login', '/'],
    [
      'signed in on /login with a redirect',
      signedIn,
      `/login?redirect=${enc('/chat/abc?x=1')}`,
      '/chat/abc?x=1',
    ],
    [
      'signed in with a redirect under /login',
      signedIn,
      `/login?redirect=${enc('/login/phone')}`,
      '/',
    ],
    [
      'signed in on /register with a redirect',
      signedIn,
      `/register?redirect=${enc('/wishlist')}`,
      '/wishlist',
    ],
    [
      'signed in with a redirect to /register is followed',
      signedIn,
      `/login?redirect=${enc('/register?redirect=%2Fwishlist')}`,
      '/register?redirect=%2Fwishlist',
    ],
    [
      'signed in on /login/sms-code with a redirect',
      signedIn,
      `/login/sms-code?phone=1&redirect=${enc('/settings')}`,
      '/settings',
    ],
    ['signed in with an empty redirect', signedIn, '/login?redirect=', '/'],

    // redirects that are not in-app locations of the route table go home
    ['protocol-relative redirect', signedIn, `/login?redirect=${enc('//evil.com')}`, '/'],
    ['absolute redirect', signedIn, `/login?redirect=${enc('https://x')}`, '/'],
    ['backslash redirect', signedIn, `/login?redirect=${enc('/\\evil')}`, '/'],
    [
      'backslash inside a known path',
      signedIn,
      `/login?redirect=${enc('/chat/\\\\evil.com')}`,
      '/',
    ],
    ['javascript redirect', signedIn, `/login?redirect=${enc('javascript:alert(1)')}`, '/'],
    ['relative redirect', signedIn, `/login?redirect=${enc('settings')}`, '/'],
    ['redirect to an unknown path', signedIn, `/login?redirect=${enc('/no/such/page')}`, '/'],
    ['redirect with a line break', signedIn, `/login?redirect=${enc('/settings\n')}`, '/'],
    [
      'encoded slashes do not make a path known',
      signedIn,
      `/login?redirect=${enc('/%2F%2Fevil.com')}`,
      '/',
    ],
  ];

  // The label fills the "%s" of the test name. The rows put the snapshot before the location,
  // while resolveRedirect takes the location first.
  it.each(cases)('%s', (_label, auth, location, expected) => {
    expect(resolveRedirect(location, auth)).toBe(expected);
  });
});

describe('resolveRedirectChain', () => {
  it('follows /register without ticket to /login and stops there', () => {
    // The first step moves the register page's redirect over to "/login". The second step finds a
    // signed-out user on a sign-in page and answers null, which ends the loop with a location that
    // differs from the one entered.
    expect(resolveRedirectChain('/register?redirect=%2Fwishlist', signedOut)).toBe(
      '/login?redirect=%2Fwishlist',
    );
  });

  it('follows a signed-in redirect through /register to its own redirect', () => {
    // The inner redirect is encoded twice, so its "%2F" travels as "%252F" and each step decodes
    // one layer. Step one gives "/register?redirect=%2Fwishlist", step two gives "/wishlist", and
    // step three answers null, well within the limit of five.
    const location = `/login?redirect=${enc('/register?redirect=%2Fwishlist')}`;
    expect(resolveRedirectChain(location, signedIn)).toBe('/wishlist');
  });

  it('answers null when the location stays', () => {
    // Null here means that nothing moved, not that a lookup failed. RouteHostScreen builds a page
    // only on null and shows an empty view otherwise.
    expect(resolveRedirectChain('/settings', signedIn)).toBeNull();
    // A sign-in page must stay for a signed-out user, otherwise "/login" would be sent to itself
    // with an ever longer redirect.
    expect(resolveRedirectChain('/login', signedOut)).toBeNull();
  });
});

describe('isInAppRouteLocation and postLoginDestination', () => {
  it.each([
    ['/', true],
    ['/settings', true],
    ['/chat/abc?x=1', true],
    ['/deep-research/s1/report/j1', true],
    ['/settings/', true],
    ['', false],
    ['//evil.com', false],
    ['///evil.com', false],
    ['/\\evil', false],
    ['https://x', false],
    ['/set tings', false],
    ['/nope', false],
  ])('%s -> %s', (location, expected) => {
    expect(isInAppRouteLocation(location)).toBe(expected);
  });

  it('sends sign-in pages, unsafe and empty redirects home', () => {
    expect(postLoginDestination(undefined)).toBe('/');
    expect(postLoginDestination('')).toBe('/');
    // Turned away by its "/login" prefix before the route table is asked, because a signed-in user
    // has no business on a sign-in page.
    expect(postLoginDestination('/login/sms-code?phone=1')).toBe('/');
    // Passes the prefix check and is turned down by isInAppRouteLocation instead.
    expect(postLoginDestination('//evil.com')).toBe('/');
    expect(postLoginDestination('/wishlist')).toBe('/wishlist');
  });
});

describe('routeAuthSnapshotOf', () => {
  // routeAuthSnapshotOf only tests that a session is present and never reads its dates, so these
  // times have no effect on the expected flags.
  const session = new AuthSession(
    'a',
    'r',
    new Date(Date.now() + 60_000),
    new Date(Date.now() + 120_000),
  );
  const user = AppAuthUser.fromJson({ id: 'u1' });

  // known is false only when the state is not initialized and its status is unknown or refreshing.
  // That is why authenticating before the restore already counts as known. signedIn needs the
  // status, the session and the user together, so the row that leaves out the user is signed out.
  it.each([
    ['initial state', new AuthState(), { known: false, signedIn: false }],
    [
      'refreshing before restore',
      new AuthState({ status: AuthStatus.refreshing, isInitialized: false }),
      { known: false, signedIn: false },
    ],
    [
      'authenticating before restore is known',
      new AuthState({ status: AuthStatus.authenticating, isInitialized: false }),
      { known: true, signedIn: false },
    ],
    [
      'restored, signed out',
      new AuthState({ status: AuthStatus.unauthenticated, isInitialized: true }),
      { known: true, signedIn: false },
    ],
    [
      'authenticated without user is signed out',
      new AuthState({ status: AuthStatus.authenticated, session, isInitialized: true }),
      { known: true, signedIn: false },
    ],
    [
      'signed in',
      new AuthState({ status: AuthStatus.authenticated, session, user, isInitialized: true }),
      { known: true, signedIn: true },
    ],
  ])('%s', (_label, state, expected) => {
    // toMatchObject compares just the two flags a row names; the pending fields are checked in the
    // next test.
    expect(routeAuthSnapshotOf(state)).toMatchObject(expected);
  });

  it('carries the pending ticket and bind token', () => {
    const state = new AuthState({
      status: AuthStatus.unauthenticated,
      isInitialized: true,
      pendingRegistrationTicket: 'tk',
      pendingBindToken: 'bt',
    });
    // toEqual covers all four fields, so both pending values must come through unchanged.
    expect(routeAuthSnapshotOf(state)).toEqual({
      known: true,
      signedIn: false,
      pendingRegistrationTicket: 'tk',
      pendingBindToken: 'bt',
    });
  });
});
