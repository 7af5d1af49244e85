import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import type { AfterSignIn, RootStackParamList, ScreenName } from './routes';

export interface Navigator {
  push<K extends ScreenName>(name: K, params: RootStackParamList[K]): void;
  /** Closes the top screen. */
  pop(): void;
  /** Replaces every open screen by one main screen, so the screens beneath stop for good. */
  openMain(params: RootStackParamList['MainScreen']): void;
  /**
   * After a sign-in: the account screens close, back to the screens that sent the user there
   * (which follow the session themselves); none: Home.
   */
  returnAfterSignIn(thenOpen?: AfterSignIn): void;
  /** Replaces every open screen by the welcome screen, as at the app's start. */
  openWelcome(): void;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type OpenRoute = { name: string; params?: object };

const ACCOUNT_SCREENS: readonly string[] = [
  'Login',
  'SignUpFirstPage',
  'SignUpSecondPage',
  'ResetRequest',
  'ResetCodeCheck',
  'NewPassword',
];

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
  openWelcome() {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'WelcomeScreen' }] }));
  },
  returnAfterSignIn(thenOpen) {
    if (!navigationRef.isReady()) return;
    const root = navigationRef.getRootState();
    const open = (root?.routes ?? []) as OpenRoute[];
    const firstAccount = open.findIndex((route) => ACCOUNT_SCREENS.includes(route.name));
    const askers = firstAccount < 1 ? [] : open.slice(0, firstAccount);
    if (askers.every((route) => route.name === 'WelcomeScreen')) {
      appNavigator.openMain({ openOnMyTickets: false });
    } else {
      navigationRef.dispatch(StackActions.pop(open.length - firstAccount));
    }
    if (thenOpen) navigationRef.dispatch(StackActions.push(thenOpen));
  },
};
