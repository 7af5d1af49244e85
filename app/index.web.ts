// The page draws the welcome screen itself and keeps a press of it (index.html, written by the
// build), so the app's code runs once the page has loaded and painted, a part per task: the page
// answers in between. The parts are in the bundle already; `require` here only runs them.
import { startTransition } from 'react';

/** A turn for the browser: input, a paint. */
const yieldToPage = () => new Promise((resume) => setTimeout(resume, 0));

/** The page has its pictures and has drawn a frame with them. */
const pagePainted = () =>
  new Promise<void>((loaded) => {
    if (document.readyState === 'complete') loaded();
    else window.addEventListener('load', () => loaded(), { once: true });
  }).then(() => new Promise((painted) => requestAnimationFrame(painted)));

// The largest parts first, each with what it needs; the app's own code last.
const parts = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-screens'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('./src/services/AppServices'),
  () => require('./src/theme/Icon'),
  () => require('./src/messages/MessageHost'),
  () => require('./src/navigation/linking'),
  () => require('./src/screens/welcome/WelcomeScreen'),
];

async function start() {
  await pagePainted();
  for (const part of parts) {
    await yieldToPage();
    part();
  }
  await yieldToPage();
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { default: App } = require('./src/App') as typeof import('./src/App');
  await yieldToPage();
  // A transition: React builds the first screen in slices instead of one long task.
  startTransition(() => registerRootComponent(App));
}

void start();
