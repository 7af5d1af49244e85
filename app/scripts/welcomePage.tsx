// The build's server render of the welcome screen (react-native-web's AppRegistry and
// react-dom/server), bundled by Metro for the web like the app and run by scripts/welcome-page.mjs.
import type { ComponentType, ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { START_BAND_TEST_ID, WelcomePage } from '../src/screens/welcome/WelcomePage';
import { STATIC_WELCOME_ID } from '../src/platform/staticWelcome.web';
import { AppColumn } from '../src/platform/appColumn';

const nothing = () => undefined;

/** In the column the app's root draws, so that the app takes over without a shift. */
function StaticWelcome() {
  return (
    <AppColumn backdrop>
      <WelcomePage onStart={nothing} onPictureLoad={nothing} onPictureError={nothing} />
    </AppColumn>
  );
}

/**
 * Runs inline in the page's head, ahead of the app's scripts, from its own source text: keeps a
 * press of the copy's button (a pointer's press and release, or Enter or Space on the focused
 * button) for the app to carry out, and hides the copy on every address but the welcome screen's.
 * A pointer pressed on the copy and released after the app has put it away is still a press:
 * neither the copy nor the app's button would see a whole click then.
 */
function keepEarlyPress(pageId: string, bandTestId: string): void {
  const keeper: { pressed: boolean; carryOut: (() => void) | null } = {
    pressed: false,
    carryOut: null,
  };
  (window as Window & { kivoraEarlyPress?: typeof keeper }).kivoraEarlyPress = keeper;
  if (location.pathname !== '/' && location.pathname !== '/index.html') {
    const hide = document.createElement('style');
    hide.textContent = '#' + pageId + '{display:none}';
    document.head.appendChild(hide);
  }
  const band = '#' + pageId + ' [data-testid="' + bandTestId + '"]';
  const inBand = function (event: Event) {
    const target = event.target as Element | null;
    return !!target && !!target.closest && !!target.closest(band);
  };
  const press = function () {
    if (keeper.carryOut) keeper.carryOut();
    else keeper.pressed = true;
  };
  let down = false;
  const capture = { capture: true };
  document.addEventListener('pointerdown', (event) => (down = inBand(event)), capture);
  document.addEventListener('pointercancel', () => (down = false), capture);
  document.addEventListener(
    'pointerup',
    function (event) {
      if (!down) return;
      down = false;
      // Released off the button while it is still there: no press, as for any button.
      if (!document.getElementById(pageId) || inBand(event)) press();
    },
    capture,
  );
  // A pointer's click was counted at its release; the keyboard's clicks have no pointer.
  document.addEventListener('click', function (event) {
    if (event.detail === 0 && inBand(event)) press();
  });
}

/**
 * Also inline: the app's scripts, fetched by the page's head (preloads, after the pictures), run
 * in their order once the page has loaded and the browser reports the picture painted, so that
 * the first frame and the pictures never wait for their evaluation. Frames alone do not tell:
 * the picture can reach the screen a few frames after the load.
 */
function runAppOncePainted(sources: string[], pageId: string): void {
  let inserted = false;
  function insert() {
    if (inserted) return;
    inserted = true;
    for (const source of sources) {
      const script = document.createElement('script');
      script.src = source;
      script.async = false;
      document.body.appendChild(script);
    }
  }
  const soon = () => setTimeout(insert, 0);
  const reported =
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0;
  window.addEventListener(
    'load',
    function () {
      const copy = document.getElementById(pageId);
      const shown = !!copy && getComputedStyle(copy).display !== 'none';
      if (!reported || !shown) {
        requestAnimationFrame(function () {
          requestAnimationFrame(soon);
        });
        return;
      }
      const painted = new PerformanceObserver(function (list) {
        const entries = list.getEntries() as (PerformanceEntry & { url?: string })[];
        if (
          entries.some(function (entry) {
            return !!entry.url;
          })
        ) {
          painted.disconnect();
          soon();
        }
      });
      painted.observe({ type: 'largest-contentful-paint', buffered: true });
      // A picture that never paints (it failed, the tab is hidden) holds the app back no longer.
      setTimeout(function () {
        painted.disconnect();
        insert();
      }, 1000);
    },
    { once: true },
  );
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

/** A function's own source text called with arguments, for the page's inline script. */
const call = (fn: (...args: never[]) => void, ...args: unknown[]) =>
  `(${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(',')});`;

(globalThis as { welcomePage?: object }).welcomePage = {
  id: STATIC_WELCOME_ID,
  body: renderToString(element),
  style: renderToStaticMarkup(getStyleElement()),
  /** The page's head script, given the addresses of the app's scripts. */
  script: (sources: string[]) =>
    call(keepEarlyPress, STATIC_WELCOME_ID, START_BAND_TEST_ID) +
    call(runAppOncePainted, sources, STATIC_WELCOME_ID),
};
