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
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const appNavigator: Navigator = {
  push(name, params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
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
};
