// The build's server render of the welcome screen (react-native-web's AppRegistry and
// react-dom/server), bundled by Metro for the web like the app and run by scripts/welcome-page.mjs.
import type { ComponentType, ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { START_BAND_TEST_ID, WelcomePage } from '../src/screens/welcome/WelcomePage';
import { STATIC_WELCOME_ID } from '../src/platform/staticWelcome.web';

const nothing = () => undefined;

function StaticWelcome() {
  return <WelcomePage onStart={nothing} onPictureLoad={nothing} onPictureError={nothing} />;
}

/**
 * Runs inline in the page's head, ahead of the app's scripts, from its own source text: keeps a
 * press of the copy's button (a click, or Enter or Space on the focused button) for the app to
 * carry out, and hides the copy on every address but the welcome screen's.
 */
function keepEarlyPress(pageId: string, bandTestId: string): void {
  const keeper = { pressed: false };
  (window as Window & { kivoraEarlyPress?: typeof keeper }).kivoraEarlyPress = keeper;
  if (location.pathname !== '/' && location.pathname !== '/index.html') {
    const hide = document.createElement('style');
    hide.textContent = '#' + pageId + '{display:none}';
    document.head.appendChild(hide);
  }
  const band = '#' + pageId + ' [data-testid="' + bandTestId + '"]';
  document.addEventListener('click', function (event) {
    const target = event.target as Element | null;
    if (target && target.closest && target.closest(band)) keeper.pressed = true;
  });
}

/** react-native-web's AppRegistry, which also renders on a server. */
interface WebAppRegistry {
  registerComponent(key: string, component: () => ComponentType): void;
  getApplication(
    key: string,
    options: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}
const registry = AppRegistry as unknown as WebAppRegistry;
registry.registerComponent('welcome', () => StaticWelcome);
const { element, getStyleElement } = registry.getApplication('welcome', {});

(globalThis as { welcomePage?: object }).welcomePage = {
  id: STATIC_WELCOME_ID,
  body: renderToString(element),
  style: renderToStaticMarkup(getStyleElement()),
  script: `(${keepEarlyPress.toString()})(${JSON.stringify(STATIC_WELCOME_ID)},${JSON.stringify(START_BAND_TEST_ID)});`,
};
