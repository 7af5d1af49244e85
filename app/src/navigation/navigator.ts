import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { RootStackParamList, ScreenName } from './routes';

export interface Navigator {
  push<K extends ScreenName>(name: K, params: RootStackParamList[K]): void;
  pop(): void;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Screens only ever push a new screen or pop themselves; nothing replaces the stack. */
export const appNavigator: Navigator = {
  push(name, params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};
