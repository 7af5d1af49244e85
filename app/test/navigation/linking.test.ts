/*
 * Checks the app's linking in both directions: which screens an address opens, and which address a
 * stack of screens shows. One linking object serves all the tests and asks for the session through
 * a callback, so a test becomes a guest's by changing `signedIn` before it calls stateOf. The
 * first group covers addresses for signed-in users and guests; the second makes sure that screen
 * arguments outside the address do not leak into it.
 */
import { appLinking } from '../../src/navigation/linking';

let signedIn = true;
/**
 * The callback reads the variable at the time of the call; passing its value instead would fix the
 * session at `true` for the whole run.
 */
const linking = appLinking(() => signedIn);
const options = linking.config as Parameters<NonNullable<typeof linking.getStateFromPath>>[1];
const stateOf = (path: string) => linking.getStateFromPath!(path, options);
/**
 * The last route counts as the one in front, so the address is that of the top screen. The cast
 * lets the tests leave out the rest of a navigation state.
 */
const pathOf = (routes: { name: string; params?: object; state?: object }[]) =>
  linking.getPathFromState!({ index: routes.length - 1, routes } as never, options);

const profileTab = { name: 'MainScreen', state: { routes: [{ name: 'Profile' }] } };

describe('an address opens its screen for the session of the moment', () => {
  // Guest tests set the flag to false; without this reset the tests after them would run as a
  // guest too.
  afterEach(() => {
    signedIn = true;
  });

  // Ids stay strings, `order` arrives as orderReference and `q` is decoded. The fixed words
  // `featured` and `top-selling` must win over an event id in the same place.
  it.each([
    ['/', { name: 'WelcomeScreen' }],
    ['/events/12', { name: 'EventDetailsPage', params: { eventId: '12' } }],
    [
      '/events/12?order=KV-3',
      { name: 'EventDetailsPage', params: { eventId: '12', orderReference: 'KV-3' } },
    ],
    [
      '/tickets?list=pending',
      {
        name: 'MainScreen',
        state: { routes: [{ name: 'My Tickets', params: { list: 'pending' } }] },
      },
    ],
    ['/events/featured', { name: 'FeedListEvents', params: { list: 'featured' } }],
    ['/events/top-selling', { name: 'TopSellingEvents' }],
    ['/categories/3', { name: 'CategoryEvents', params: { events: [], categoryId: '3' } }],
    ['/search?q=jazz%20night', { name: 'SearchResults', params: { searchText: 'jazz night' } }],
    ['/door/15', { name: 'DoorScanner', params: { eventId: '15' } }],
    // Signed in already: the account is on the Profile tab.
    ['/login', profileTab],
    ['/privacy', { name: 'Privacy' }],
    // What only an opener can hand over falls back to the screen that can load it.
    ['/signup/password', { name: 'SignUpFirstPage' }],
    ['/reset/new-password', { name: 'ResetRequest' }],
    ['/tickets/KV-1', { name: 'MainScreen', state: { routes: [{ name: 'My Tickets' }] } }],
    ['/pay/KV-1/confirm', { name: 'MainScreen', state: { routes: [{ name: 'My Tickets' }] } }],
    ['/nope', { name: 'NotFound' }],
    ['/events/12/nope', { name: 'NotFound' }],
  ])('%s', (path, route) => {
    // Looks at the bottom route alone, and toMatchObject lets further properties pass; screens
    // stacked above are checked in the tests of their own below.
    expect(stateOf(path)?.routes[0]).toMatchObject(route);
  });

  // These rows list the whole stack: a guest's `/delete-account` leads to Login, which is told in
  // `thenOpen` where to go on.
  it.each([
    ['/login', [{ name: 'Login' }]],
    ['/door/15', [{ name: 'Login' }]],
    ['/settings', [profileTab]],
    ['/delete-account', [{ name: 'Login', params: { thenOpen: 'DeleteAccount' } }]],
    ['/events/4', [{ name: 'EventDetailsPage', params: { eventId: '4' } }]],
  ])('a guest typing %s', (path, routes) => {
    signedIn = false;
    expect(stateOf(path)?.routes).toMatchObject(routes);
    // The count matters for `/settings`: a guest gets the Profile tab alone, a signed-in user gets
    // Settings above it.
    expect(stateOf(path)?.routes).toHaveLength(routes.length);
  });

  it('a session begun after the start counts for the next address', () => {
    signedIn = false;
    expect(stateOf('/login')?.routes[0]).toMatchObject({ name: 'Login' });
    signedIn = true;
    expect(stateOf('/login')?.routes[0]).toMatchObject(profileTab);
  });

  it('opens Settings above the Profile tab, which Back returns to', () => {
    const settings = { name: 'Settings' };
    // Index 1 of two routes puts Settings in front, with the Profile tab beneath it.
    expect(stateOf('/settings')).toMatchObject({ index: 1, routes: [profileTab, settings] });
    // The way back needs only the top screen: Settings without the tab beneath it gives the same
    // address.
    expect(pathOf([settings])).toBe('/settings');
  });

  it('opens the deletion above the Profile tab', () => {
    const deletion = { name: 'DeleteAccount' };
    expect(stateOf('/delete-account')).toMatchObject({ index: 1, routes: [profileTab, deletion] });
    expect(pathOf([deletion])).toBe('/delete-account');
  });

  it('opens a tab of the main screen, with nothing of the session in its arguments', () => {
    const [main] = stateOf('/explore')!.routes;
    expect(main).toMatchObject({ name: 'MainScreen', state: { routes: [{ name: 'Explore' }] } });
    // toEqual rather than toMatchObject, so that any further argument with a value fails the test.
    expect(main?.params).toEqual({ openOnMyTickets: false });
  });
});

describe('an address never shows what stays in memory', () => {
  // Each row pairs a stack with its exact address. TicketView carries three arguments and shows
  // only the order reference; the sign-up page shows none. MainScreen without a nested state gives
  // `/` even when `openOnMyTickets` is true, since the tab in the address comes from the state.
  // The mapped rows give both payment screens the same summary, which must not appear in either
  // address.
  it.each([
    [[{ name: 'EventDetailsPage', params: { eventId: '7' } }], '/events/7'],
    [
      [{ name: 'EventDetailsPage', params: { eventId: '7', orderReference: 'KV-3' } }],
      '/events/7?order=KV-3',
    ],
    [
      [
        {
          name: 'MainScreen',
          params: { openOnMyTickets: true },
          state: { index: 0, routes: [{ name: 'My Tickets', params: { list: 'pending' } }] },
        },
      ],
      '/tickets?list=pending',
    ],
    [[{ name: 'SearchResults', params: { searchText: 'jazz' } }], '/search?q=jazz'],
    [
      [
        {
          name: 'TicketView',
          params: {
            orderReference: 'KV-1',
            privateReference: 'PRIV-SECRET',
            customerEmail: 'a@b.c',
          },
        },
      ],
      '/tickets/KV-1',
    ],
    [
      [{ name: 'SignUpSecondPage', params: { firstName: 'Ama', email: 'ama@kivora.app' } }],
      '/signup/password',
    ],
    [[{ name: 'MainScreen', params: { openOnMyTickets: true } }], '/'],
    ...(['PaymentPage', 'ConfirmPayment'] as const).map((name) => [
      [
        {
          name,
          params: {
            orderReference: 'KV-2',
            summary: { eventTitle: 'Jazz', ticketTitle: 'VIP', price: '150', holderName: 'Ama' },
          },
        },
      ],
      name === 'PaymentPage' ? '/pay/KV-2' : '/pay/KV-2/confirm',
    ]),
  ] as [{ name: string; params?: object }[], string][])('%j', (routes, path) => {
    // Compares the whole string, so an extra query parameter would fail as well.
    expect(pathOf(routes)).toBe(path);
  });
});
