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
 * What an address may show of a screen's arguments. Everything else (tokens, names, e-mail
 * addresses, a ticket's private reference) stays in memory.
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

const myTickets = (token: string | null): AnyRoute => ({
  name: 'MainScreen',
  params: { openOnMyTickets: false, token },
  state: { routes: [{ name: 'My Tickets' }] },
});

const profileTab = (token: string | null): AnyRoute => ({
  name: 'MainScreen',
  params: { openOnMyTickets: false, token },
  state: { routes: [{ name: 'Profile' }] },
});

/**
 * The screens an address opens, with what their openers would have handed over. Screens that
 * need what only their opener has fall back to the nearest screen that can load it.
 */
function fromAddress(route: AnyRoute, token: string | null): AnyRoute[] {
  if (route.name === 'Settings') {
    // Above the Profile tab, which Back returns to; a guest has no settings.
    const settings = { name: 'Settings', params: { token } };
    return token === null ? [profileTab(token)] : [profileTab(token), settings];
  }
  if (route.name === 'DeleteAccount') {
    // A guest signs in first and comes back here.
    if (token === null) return [{ name: 'Login', params: { thenOpen: 'DeleteAccount' } }];
    return [profileTab(token), { name: 'DeleteAccount', params: { token } }];
  }
  return [screenFromAddress(route, token)];
}

function screenFromAddress(route: AnyRoute, token: string | null): AnyRoute {
  const params = (route.params ?? {}) as Record<string, string | undefined>;
  const tokenText = token ?? 'null';
  switch (route.name as ScreenName) {
    case 'MainScreen':
      return { ...route, params: { openOnMyTickets: false, token } };
    case 'EventDetailsPage':
      return {
        ...route,
        params: {
          eventId: params['eventId'] ?? '',
          token: tokenText,
          orderReference: params['order'],
        },
      };
    case 'FeedListEvents':
      return { ...route, params: { list: params['list'], token } };
    case 'CategoryEvents':
      return { ...route, params: { events: [], categoryId: params['categoryId'] ?? '', token } };
    case 'TopSellingEvents':
      return { ...route, params: { token } };
    case 'SearchResults':
      return { ...route, params: { searchText: params['q'] ?? '', token } };
    case 'TicketView':
    case 'PaymentPage':
    case 'ConfirmPayment':
      return myTickets(token);
    case 'DoorEvents':
    case 'DoorScanner':
      // Staff only: whoever is not signed in signs in first.
      return token === null
        ? { name: 'Login' }
        : { ...route, params: { eventId: params['eventId'], token } };
    case 'SignUpSecondPage':
      return { name: 'SignUpFirstPage' };
    case 'ResetCodeCheck':
    case 'NewPassword':
      return { name: 'ResetRequest' };
    case 'NotFound':
      // The address stays as it was typed.
      return { name: route.name, params: { token }, path: route.path };
    case 'Settings':
    case 'DeleteAccount':
      return { name: route.name, params: { token } };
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
 * Links for the navigation container: `token` is the stored sign-in (or null), which screens
 * opened from an address use as their opener would have handed it over.
 */
export function appLinking(token: string | null): LinkingOptions<RootStackParamList> {
  return {
    // The scheme, and the server's own addresses that phone builds open as app links.
    prefixes: ['kivora://', defaultSiteBaseUrl()],
    config: { screens } as unknown as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options) as AnyState | undefined;
      if (!state) return undefined;
      const routes = state.routes.flatMap((route) => fromAddress(route, token));
      return { ...state, index: routes.length - 1, routes } as ResultState;
    },
    getPathFromState(state, options) {
      const shown = { ...state, routes: (state.routes as AnyRoute[]).map(toAddress) };
      return getPathFromState(shown as Parameters<typeof getPathFromState>[0], options);
    },
  };
}
