import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { defaultSiteBaseUrl } from '../platform/siteBaseUrl';
import type { RootStackParamList, ScreenName } from './routes';

type AnyState = { index?: number; routes: AnyRoute[] };
type AnyRoute = { name: string; params?: object; state?: AnyState; path?: string };
type ResultState = ReturnType<typeof getStateFromPath>;

/** Every screen's address; the web build and the app's `kivora://` links share them. */
const screens = {
  WelcomeScreen: '',
  MainScreen: {
    screens: { Home: 'home', 'My Tickets': 'tickets', Explore: 'explore', Profile: 'profile' },
  },
  EventDetailsPage: 'events/:eventId',
  FeedListEvents: 'events/:list(featured|upcoming|free)',
  TopSellingEvents: 'events/top-selling',
  CategoryEvents: 'categories/:categoryId',
  SearchResults: 'search',
  Login: 'login',
  SignUpFirstPage: 'signup',
  SignUpSecondPage: 'signup/password',
  ResetRequest: 'reset',
  ResetCodeCheck: 'reset/code',
  NewPassword: 'reset/new-password',
  TicketView: 'tickets/:orderReference',
  PaymentPage: 'pay/:orderReference',
  ConfirmPayment: 'pay/:orderReference/confirm',
  DoorEvents: 'door',
  DoorScanner: 'door/:eventId',
  Settings: 'settings',
  DeleteAccount: 'delete-account',
  Privacy: 'privacy',
  NotFound: '*',
};

/**
 * What an address may show of a screen's arguments. Everything else (names, e-mail addresses, a
 * ticket's private reference) stays in memory.
 */
const addressParams: Partial<Record<ScreenName | 'My Tickets', Record<string, string>>> = {
  'My Tickets': { list: 'list' },
  EventDetailsPage: { eventId: 'eventId', orderReference: 'order' },
  FeedListEvents: { list: 'list' },
  CategoryEvents: { categoryId: 'categoryId' },
  SearchResults: { searchText: 'q' },
  TicketView: { orderReference: 'orderReference' },
  PaymentPage: { orderReference: 'orderReference' },
  ConfirmPayment: { orderReference: 'orderReference' },
  DoorScanner: { eventId: 'eventId' },
};

const mainScreenOn = (tab: 'My Tickets' | 'Profile'): AnyRoute => ({
  name: 'MainScreen',
  params: { openOnMyTickets: false },
  state: { routes: [{ name: tab }] },
});

/**
 * The screens an address opens, with what their openers would have handed over, for the session
 * of this moment (`signedIn`). Screens that need what only their opener has fall back to the
 * nearest screen that can load it.
 */
function fromAddress(route: AnyRoute, signedIn: boolean): AnyRoute[] {
  switch (route.name) {
    case 'Settings':
      // Above the Profile tab, which Back returns to; a guest has no settings.
      return signedIn ? [mainScreenOn('Profile'), { name: 'Settings' }] : [mainScreenOn('Profile')];
    case 'DeleteAccount':
      // A guest signs in first and comes back here.
      return signedIn
        ? [mainScreenOn('Profile'), { name: 'DeleteAccount' }]
        : [{ name: 'Login', params: { thenOpen: 'DeleteAccount' } }];
    case 'Login':
      // Signed in already: the account is on the Profile tab.
      return signedIn ? [mainScreenOn('Profile')] : [{ name: 'Login' }];
    default:
      return [screenFromAddress(route, signedIn)];
  }
}

function screenFromAddress(route: AnyRoute, signedIn: boolean): AnyRoute {
  const params = (route.params ?? {}) as Record<string, string | undefined>;
  switch (route.name as ScreenName) {
    case 'MainScreen':
      return { ...route, params: { openOnMyTickets: false } };
    case 'EventDetailsPage':
      return {
        ...route,
        params: { eventId: params['eventId'] ?? '', orderReference: params['order'] },
      };
    case 'FeedListEvents':
      return { ...route, params: { list: params['list'] } };
    case 'CategoryEvents':
      return { ...route, params: { events: [], categoryId: params['categoryId'] ?? '' } };
    case 'SearchResults':
      return { ...route, params: { searchText: params['q'] ?? '' } };
    case 'TicketView':
    case 'PaymentPage':
    case 'ConfirmPayment':
      return mainScreenOn('My Tickets');
    case 'TopSellingEvents':
      return { ...route, params: undefined };
    case 'DoorEvents':
    case 'DoorScanner':
      // Staff only: whoever is not signed in signs in first.
      return signedIn ? { ...route, params: { eventId: params['eventId'] } } : { name: 'Login' };
    case 'SignUpSecondPage':
      return { name: 'SignUpFirstPage' };
    case 'ResetCodeCheck':
    case 'NewPassword':
      return { name: 'ResetRequest' };
    case 'NotFound':
      // The address stays as it was typed.
      return { name: route.name, path: route.path };
    case 'Settings':
    case 'DeleteAccount':
    case 'WelcomeScreen':
    case 'Login':
    case 'SignUpFirstPage':
    case 'ResetRequest':
    case 'Privacy':
      return { name: route.name };
  }
}

function toAddress(route: AnyRoute): AnyRoute {
  const allowed = addressParams[route.name as keyof typeof addressParams];
  const params = (route.params ?? {}) as Record<string, unknown>;
  const shown: Record<string, unknown> = {};
  for (const [name, inAddress] of Object.entries(allowed ?? {})) {
    if (params[name] !== undefined) shown[inAddress] = params[name];
  }
  return {
    ...route,
    params: allowed ? shown : undefined,
    state: route.state && { ...route.state, routes: route.state.routes.map(toAddress) },
  };
}

/**
 * Links for the navigation container. An address opens what the session of its moment may see:
 * `signedIn` says whether one holds a token.
 */
export function appLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    // The scheme, and the server's own addresses that phone builds open as app links.
    prefixes: ['kivora://', defaultSiteBaseUrl()],
    config: { screens } as unknown as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options) as AnyState | undefined;
      if (!state) return undefined;
      const routes = state.routes.flatMap((route) => fromAddress(route, signedIn()));
      return { ...state, index: routes.length - 1, routes } as ResultState;
    },
    getPathFromState(state, options) {
      const shown = { ...state, routes: (state.routes as AnyRoute[]).map(toAddress) };
      return getPathFromState(shown as Parameters<typeof getPathFromState>[0], options);
    },
  };
}
