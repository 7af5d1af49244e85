/*
 * Tests the link configuration in both directions: an address becomes a navigation state that
 * carries the stored token, and a state becomes an address that leaves private params out. The
 * first group goes through stateOf, the second through pathOf, and both hand the configuration's
 * own options to its functions, as the navigation container would. Guests are covered by separate
 * configurations built with a null token, because the token is fixed when appLinking is called.
 */
import { appLinking } from '../../src/navigation/linking';

const linking = appLinking('tok-9');
/**
 * The config is typed for the container, so it is cast to what getStateFromPath takes as its
 * second argument.
 */
const options = linking.config as Parameters<NonNullable<typeof linking.getStateFromPath>>[1];
const stateOf = (path: string) => linking.getStateFromPath!(path, options);
/**
 * Wraps the routes in a state whose last route is the focused one, which is the route the address
 * is made from: for a single route the index is 0.
 */
const pathOf = (routes: { name: string; params?: object; state?: object }[]) =>
  linking.getPathFromState!({ index: routes.length - 1, routes } as never, options);

describe('an address opens its screen with the stored sign-in', () => {
  it.each([
    ['/', { name: 'WelcomeScreen' }],
    ['/events/12', { name: 'EventDetailsPage', params: { eventId: '12', token: 'tok-9' } }],
    [
      '/events/12?order=KV-3',
      {
        name: 'EventDetailsPage',
        params: { eventId: '12', token: 'tok-9', orderReference: 'KV-3' },
      },
    ],
    [
      '/tickets?list=pending',
      {
        name: 'MainScreen',
        state: { routes: [{ name: 'My Tickets', params: { list: 'pending' } }] },
      },
    ],
    ['/events/featured', { name: 'FeedListEvents', params: { list: 'featured', token: 'tok-9' } }],
    ['/events/top-selling', { name: 'TopSellingEvents', params: { token: 'tok-9' } }],
    [
      '/categories/3',
      { name: 'CategoryEvents', params: { events: [], categoryId: '3', token: 'tok-9' } },
    ],
    [
      '/search?q=jazz%20night',
      { name: 'SearchResults', params: { searchText: 'jazz night', token: 'tok-9' } },
    ],
    ['/login', { name: 'Login' }],
    ['/privacy', { name: 'Privacy' }],
    // What only an opener can hand over falls back to the screen that can load it.
    ['/signup/password', { name: 'SignUpFirstPage' }],
    ['/reset/new-password', { name: 'ResetRequest' }],
    ['/tickets/KV-1', { name: 'MainScreen', state: { routes: [{ name: 'My Tickets' }] } }],
    ['/pay/KV-1/confirm', { name: 'MainScreen', state: { routes: [{ name: 'My Tickets' }] } }],
    // An address that leads nowhere keeps the sign-in for the way home.
    ['/nope', { name: 'NotFound', params: { token: 'tok-9' } }],
    ['/events/12/nope', { name: 'NotFound', params: { token: 'tok-9' } }],
  ])('%s', (path, route) => {
    // The first route alone is compared, and loosely: params beyond the listed ones pass. In the
    // order row, the query order=KV-3 has to arrive as orderReference 'KV-3' next to the token; in
    // the search row, %20 has to be decoded to a space.
    expect(stateOf(path)?.routes[0]).toMatchObject(route);
  });

  it('a guest gets the token as text where the screen takes it so', () => {
    const guest = appLinking(null);
    const state = guest.getStateFromPath!('/events/4', options);
    // The four letters 'null', not the value null: the details screen takes its token as a string.
    expect(state?.routes[0]?.params).toEqual({ eventId: '4', token: 'null' });
  });

  it('opens Settings above the Profile tab, which Back returns to; a guest gets the tab', () => {
    const profileTab = { name: 'MainScreen', state: { routes: [{ name: 'Profile' }] } };
    const settings = { name: 'Settings', params: { token: 'tok-9' } };
    // Index 1 focuses Settings with the main screen beneath it, which gives Back a place to go
    // even when the app was opened by this address.
    expect(stateOf('/settings')).toMatchObject({ index: 1, routes: [profileTab, settings] });
    const guest = appLinking(null).getStateFromPath!('/settings', options);
    expect(guest).toMatchObject({ index: 0, routes: [profileTab] });
    // The loose match above is backed by an exact count, so a guest has no second screen on the
    // stack.
    expect(guest?.routes).toHaveLength(1);
    expect(pathOf([settings])).toBe('/settings');
  });

  it('opens the deletion above the Profile tab; a guest signs in first and returns to it', () => {
    const profileTab = { name: 'MainScreen', state: { routes: [{ name: 'Profile' }] } };
    const deletion = { name: 'DeleteAccount', params: { token: 'tok-9' } };
    expect(stateOf('/delete-account')).toMatchObject({ index: 1, routes: [profileTab, deletion] });
    const guest = appLinking(null).getStateFromPath!('/delete-account', options);
    // Nothing lies under the login here, and thenOpen carries the name of the screen to continue
    // with once signed in.
    expect(guest?.routes).toEqual([{ name: 'Login', params: { thenOpen: 'DeleteAccount' } }]);
    expect(pathOf([deletion])).toBe('/delete-account');
  });

  it('opens a tab of the main screen', () => {
    // A tab is a nested route inside MainScreen, while the token stays with the outer route's
    // params.
    expect(stateOf('/explore')?.routes[0]).toMatchObject({
      name: 'MainScreen',
      params: { openOnMyTickets: false, token: 'tok-9' },
      state: { routes: [{ name: 'Explore' }] },
    });
  });
});

describe('an address never shows what stays in memory', () => {
  // Each row pairs a focused route, filled with values that must not leak, with the address
  // expected for it. The ticket row, for example, holds a private reference and an e-mail but
  // yields just /tickets/KV-1. The row without nested state gives "/", even with openOnMyTickets
  // set: it is the focused tab that makes the address, not that flag.
  it.each([
    [[{ name: 'EventDetailsPage', params: { eventId: '7', token: 'secret-token' } }], '/events/7'],
    [
      [
        {
          name: 'EventDetailsPage',
          params: { eventId: '7', token: 'secret-token', orderReference: 'KV-3' },
        },
      ],
      '/events/7?order=KV-3',
    ],
    [
      [
        {
          name: 'MainScreen',
          params: { openOnMyTickets: true, token: 'secret-token' },
          state: { index: 0, routes: [{ name: 'My Tickets', params: { list: 'pending' } }] },
        },
      ],
      '/tickets?list=pending',
    ],
    [
      [{ name: 'SearchResults', params: { searchText: 'jazz', token: 'secret-token' } }],
      '/search?q=jazz',
    ],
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
    [[{ name: 'MainScreen', params: { openOnMyTickets: true, token: 'secret-token' } }], '/'],
    ...(['PaymentPage', 'ConfirmPayment'] as const).map((name) => [
      [
        {
          name,
          params: {
            orderReference: 'KV-2',
            token: 'secret-token',
            summary: { eventTitle: 'Jazz', ticketTitle: 'VIP', price: '150', holderName: 'Ama' },
          },
        },
      ],
      name === 'PaymentPage' ? '/pay/KV-2' : '/pay/KV-2/confirm',
    ]),
  ] as [{ name: string; params?: object }[], string][])('%j', (routes, path) => {
    // The whole string is compared, so a param that slips into the query fails the test even if
    // the path is right.
    expect(pathOf(routes)).toBe(path);
  });
});
