import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import type { RootStackParamList, ScreenName } from './routes';

export interface Navigator {
  push<K extends ScreenName>(name: K, params: RootStackParamList[K]): void;
  /** Closes the top screen. */
  pop(): void;
  /** Replaces every open screen by one main screen, so the screens beneath stop for good. */
  openMain(params: RootStackParamList['MainScreen']): void;
  /**
   * After a sign-in: the account screens close and the screens that sent the user there open
   * again for `token` (the event, the list beneath it, the main screen's tab); none: Home.
   */
  returnAfterSignIn(token: string): void;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type OpenRoute = { name: string; params?: object; state?: { index?: number; routes: OpenRoute[] } };

const ACCOUNT_SCREENS: readonly string[] = [
  'Login',
  'SignUpFirstPage',
  'SignUpSecondPage',
  'ResetRequest',
  'ResetCodeCheck',
  'NewPassword',
];

/** The same screen opened again for `token`: a new route, so its state starts anew. */
function reopened(route: OpenRoute, token: string): OpenRoute {
  const params = route.params as Record<string, unknown> | undefined;
  const nested = route.state && {
    index: route.state.index,
    routes: route.state.routes.map(({ name, params: tabParams }) => ({ name, params: tabParams })),
  };
  return {
    name: route.name,
    params: params && 'token' in params ? { ...params, token } : params,
    ...(nested ? { state: nested } : {}),
  };
}

const sameParams = (a: object | undefined, b: object | undefined) =>
  JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

export const appNavigator: Navigator = {
  push(name, params) {
    if (!navigationRef.isReady()) return;
    // A second tap on what opened the screen on top (a double press) opens nothing more.
    const root = navigationRef.getRootState();
    const shown = root?.routes[root.index];
    if (shown?.name === name && sameParams(shown.params, params ?? undefined)) return;
    navigationRef.dispatch(StackActions.push(name, params));
  },
  pop() {
    if (!navigationRef.isReady()) return;
    if (navigationRef.canGoBack()) navigationRef.goBack();
    // A screen opened from a link has nothing beneath it: the app's start stands in.
    else
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'WelcomeScreen' }] }),
      );
  },
  openMain(params) {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: 'MainScreen', params }] }),
    );
  },
  returnAfterSignIn(token) {
    if (!navigationRef.isReady()) return;
    const open = (navigationRef.getRootState()?.routes ?? []) as OpenRoute[];
    const firstAccount = open.findIndex((route) => ACCOUNT_SCREENS.includes(route.name));
    const askers = open
      .slice(0, firstAccount < 0 ? open.length : firstAccount)
      .filter((route) => route.name !== 'WelcomeScreen');
    if (askers.length === 0) {
      appNavigator.openMain({ openOnMyTickets: false, token });
      return;
    }
    // A screen opened from an address has no main screen beneath it: Back leads home.
    const routes =
      askers[0]?.name === 'MainScreen'
        ? askers
        : [{ name: 'MainScreen', params: { openOnMyTickets: false, token } }, ...askers];
    navigationRef.dispatch(
      CommonActions.reset({
        index: routes.length - 1,
        routes: routes.map((route) => reopened(route, token)) as never,
      }),
    );
  },
};

const holdsSession = (route: OpenRoute): boolean => {
  const token = (route.params as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' && token !== 'null';
};

/** The user logged out elsewhere: screens open for the session give way to a guest's Home. */
export function openAsGuestIfSignedIn(): void {
  if (!navigationRef.isReady()) return;
  const open = (navigationRef.getRootState()?.routes ?? []) as OpenRoute[];
  if (open.some(holdsSession)) appNavigator.openMain({ openOnMyTickets: false, token: null });
}
