/*
 * Sets up the app's root: services, kept sign-in, navigation and the layers drawn around it. App
 * creates the services once, loads the session, and only then has a linking value; until that is
 * set, no navigation container is drawn. Each later change of screen passes through onNavigation,
 * which puts the start-up picture away and asks for code that is needed soon. The fonts and the
 * main screen's code can be asked for by the welcome screen, by a timer or by a navigation, and a
 * module-level flag lets only the first of them through.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync as loadFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, startTransition, useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appFonts } from './theme/fonts';
import { iconFont } from './theme/Icon';
import { CrashBoundary } from './ui/CrashBoundary';
import { MessageHost } from './messages/MessageHost';
import { PaymentWatchNotice } from './payment/PaymentWatchNotice';
import { messageCenter } from './messages/messageCenter';
import { appLinking } from './navigation/linking';
import { appNavigator, navigationRef } from './navigation/navigator';
import { logoutSignal } from './platform/logoutSignal';
import { forgetPageAddress } from './platform/pageAddress';
import { registerServiceWorker } from './platform/serviceWorker';
import { hideSplashScreen } from './platform/splashScreen';
import { adoptStaticWelcome } from './platform/staticWelcome';
import { AppColumn } from './platform/appColumn';
import type { RootStackParamList } from './navigation/routes';
import { AppServicesContext, createAppServices } from './services/AppServices';
import { hasSession } from './services/json';
import { lazyScreen } from './navigation/lazyScreen';
import { WelcomeScreen } from './screens/welcome/WelcomeScreen';
import type { StartUp } from './screens/welcome/WelcomeState';

/**
 * A screen loaded this way is known in three places: its constant here, its Stack.Screen entry in
 * App, and its route name in RootStackParamList. The import sits in a function, so lazyScreen
 * decides when it runs, and `then` picks the named export the screen is drawn from.
 */
const ConfirmPayment = lazyScreen(() =>
  import('./screens/payment/ConfirmPayment').then((m) => m.ConfirmPayment),
);
const CategoryEvents = lazyScreen(() =>
  import('./screens/events/CategoryEvents').then((m) => m.CategoryEvents),
);
const FeedListEvents = lazyScreen(() =>
  import('./screens/events/FeedListEvents').then((m) => m.FeedListEvents),
);
const TopSellingEvents = lazyScreen(() =>
  import('./screens/events/TopSellingEvents').then((m) => m.TopSellingEvents),
);
const EventDetailsPage = lazyScreen(() =>
  import('./screens/eventDetails/EventDetailsPage').then((m) => m.EventDetailsPage),
);
/**
 * Its code comes in steps: loadTheRest prefetches it without running it, startUp.preloadMainScreen
 * loads it for the welcome screen, and the navigator draws it.
 */
const MainScreen = lazyScreen(() => import('./screens/main/MainScreen').then((m) => m.MainScreen));
const PaymentPage = lazyScreen(() =>
  import('./screens/payment/PaymentPage').then((m) => m.PaymentPage),
);
const ResetCodeCheck = lazyScreen(() =>
  import('./screens/account/reset/ResetCodeCheck').then((m) => m.ResetCodeCheck),
);
const ResetRequest = lazyScreen(() =>
  import('./screens/account/reset/ResetRequest').then((m) => m.ResetRequest),
);
const NewPassword = lazyScreen(() =>
  import('./screens/account/reset/NewPassword').then((m) => m.NewPassword),
);
const SearchResults = lazyScreen(() =>
  import('./screens/events/SearchResults').then((m) => m.SearchResults),
);
const SignUpFirstPage = lazyScreen(() =>
  import('./screens/account/SignUpFirstPage').then((m) => m.SignUpFirstPage),
);
const SignUpSecondPage = lazyScreen(() =>
  import('./screens/account/SignUpSecondPage').then((m) => m.SignUpSecondPage),
);
const TicketView = lazyScreen(() =>
  import('./screens/tickets/TicketView').then((m) => m.TicketView),
);
/**
 * The module is called Profile, but the export and the route are both Settings.
 */
const Settings = lazyScreen(() => import('./screens/profile/Profile').then((m) => m.Settings));
const Privacy = lazyScreen(() => import('./screens/profile/Privacy').then((m) => m.Privacy));
const DeleteAccount = lazyScreen(() =>
  import('./screens/profile/DeleteAccount').then((m) => m.DeleteAccount),
);
/**
 * Registered under the route name NotFound, not under the component's own name.
 */
const PageNotFound = lazyScreen(() =>
  import('./screens/main/PageNotFound').then((m) => m.PageNotFound),
);
const Login = lazyScreen(() => import('./screens/account/Login').then((m) => m.Login));
const DoorEvents = lazyScreen(() => import('./screens/door/DoorEvents').then((m) => m.DoorEvents));
const DoorScanner = lazyScreen(() =>
  import('./screens/door/DoorScanner').then((m) => m.DoorScanner),
);

/**
 * The fonts and the main screen's code wait until the first screen has drawn its picture: on a
 * phone's connection they would share the link with it. The welcome screen draws no custom font.
 * The main screen's code is only fetched here: it runs when the main screen opens, so that its
 * evaluation never holds up a press.
 */
let restAsked = false;
/**
 * The flag is set before anything is requested, so a second caller returns at once, and a failed
 * font load is not tried again: its error is dropped and the text keeps the default font.
 */
function loadTheRest(): void {
  if (restAsked) return;
  restAsked = true;
  // Text falls back to the default font until the families arrive.
  loadFonts({ ...appFonts, ...iconFont }).catch(() => undefined);
  // This path has to stay the same as the one in MainScreen's import() above; if the screen moves,
  // change both, or the prefetch no longer serves it.
  __prefetchImport('./screens/main/MainScreen');
}
/** Once the picture that has just loaded is on the screen. */
const loadTheRestAfterPaint = () => requestAnimationFrame(() => setTimeout(loadTheRest, 0));
/** When the welcome picture is slow, the rest comes anyway. */
const REST_AT_MOST_AFTER_MS = 3000;

/** One tap away from the main screen: their code comes once it has been shown for a moment. */
const nearMainScreen = [
  EventDetailsPage,
  Login,
  TicketView,
  CategoryEvents,
  FeedListEvents,
  TopSellingEvents,
  SearchResults,
];
/** Long enough for the feed's answers and pictures to have the connection first. */
const NEAR_SCREENS_AFTER_MS = 1500;

const startUp: StartUp = {
  loadTheRest,
  loadTheRestAfterPaint,
  // Drops the loaded value, so the caller only learns that loading has finished; a failed load
  // still rejects and is the caller's to handle.
  preloadMainScreen: () => MainScreen.preload().then(() => undefined),
};

/** The welcome screen with the app's start-up. */
function Welcome() {
  // Declared at module level so that its identity stays the same: a component created inside App
  // would be a new type on each render, and React would remount the welcome screen.
  return <WelcomeScreen startUp={startUp} />;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The welcome screen's one action. */

export default function App() {
  // The function is passed, not called, so the services are created on the first render and kept.
  // They also outlive a crash restart, because a new generation replaces only the navigation
  // container.
  const [services] = useState(createAppServices);
  // A new container after a crash starts again at the welcome screen.
  const [generation, setGeneration] = useState(0);
  // Screens opened from an address are for the kept sign-in, so it is read before the first one.
  const [linking, setLinking] = useState<ReturnType<typeof appLinking>>();
  useEffect(registerServiceWorker, []);
  // What onLogoutElsewhere returns becomes the effect's cleanup, so the arrow function must keep
  // returning it.
  useEffect(
    () =>
      logoutSignal.onLogoutElsewhere(() => {
        // With no session here there is nothing to forget, and the user stays on the current
        // screen. Otherwise the session is forgotten before the main screen opens, so that it
        // opens already signed out.
        const { session } = services;
        if (!hasSession(session.current.token)) return;
        session.forgetHere();
        appNavigator.openMain({ openOnMyTickets: false });
      }),
    [services],
  );
  // The function given to appLinking reads session.current when it is called, not now, so a
  // sign-in or logout after start-up is seen by later checks.
  useEffect(() => {
    const { session } = services;
    // The navigator's first draw as a transition: built in slices, the page answers in between.
    void session
      .load()
      .then(() =>
        startTransition(() => setLinking(appLinking(() => session.current.token !== null))),
      );
  }, [services]);
  // The timer is not cancelled when the picture arrives first; loadTheRest then simply returns.
  // Only unmounting clears it.
  useEffect(() => {
    const timer = setTimeout(loadTheRest, REST_AT_MOST_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  // A ref, since changing it must not cause a redraw.
  const nearScreensAsked = useRef(false);
  // Used for onReady as well as onStateChange, because the first screen is settled without a state
  // change to report it.
  const onNavigation = () => {
    const root = navigationRef.getRootState();
    // Names the top-level route on show: with routes WelcomeScreen and Login and index 1, it is
    // Login. Without a root state it is undefined, which counts below as not being the welcome
    // screen.
    const shown = root?.routes[root.index]?.name;
    if (shown !== 'WelcomeScreen') {
      // Started at another screen's address: the welcome screen's picture is not waited for.
      adoptStaticWelcome();
      // This block runs again on each navigation that ends on another screen than the welcome
      // screen, so whatever is added here must bear being repeated, as loadTheRest does through
      // its flag.
      hideSplashScreen();
      loadTheRest();
    }
    // The flag is set before the timer starts, so leaving the main screen and coming back within
    // the 1500 ms does not start a second round.
    if (nearScreensAsked.current || shown !== 'MainScreen') return;
    nearScreensAsked.current = true;
    setTimeout(() => {
      // Each preload catches its own failure, so one screen that can't be fetched does not keep
      // the others from loading.
      for (const screen of nearMainScreen) void screen.preload().catch(() => undefined);
    }, NEAR_SCREENS_AFTER_MS);
  };
  // The address is forgotten first: the new container reads its starting screen through linking,
  // and the old address could lead straight back to the screen that crashed. Raising generation,
  // say from 0 to 1, changes the container's key, so React drops the old one with its navigation
  // state.
  const startAgain = () => {
    forgetPageAddress();
    setGeneration((g) => g + 1);
  };
  // MessageHost sits outside CrashBoundary and does not wait for linking, so messages can be drawn
  // before the first screen and after a crash. Both it and the screens stay inside the services'
  // provider.
  return (
    <StrictMode>
      <SafeAreaProvider>
        <AppColumn backdrop>
          <AppServicesContext.Provider value={services}>
            <PaymentWatchNotice>
              <CrashBoundary onStartAgain={startAgain}>
                {linking && (
                  <NavigationContainer
                    key={generation}
                    linking={linking}
                    ref={navigationRef}
                    onReady={onNavigation}
                    onStateChange={onNavigation}
                    documentTitle={{ formatter: () => 'Kivora' }}
                  >
                    <Stack.Navigator
                      initialRouteName="WelcomeScreen"
                      screenOptions={{ headerShown: false }}
                    >
                      <Stack.Screen name="WelcomeScreen" component={Welcome} />
                      <Stack.Screen name="MainScreen" component={MainScreen} />
                      <Stack.Screen name="Login" component={Login} />
                      <Stack.Screen name="SignUpFirstPage" component={SignUpFirstPage} />
                      <Stack.Screen name="SignUpSecondPage" component={SignUpSecondPage} />
                      <Stack.Screen name="ResetRequest" component={ResetRequest} />
                      <Stack.Screen name="ResetCodeCheck" component={ResetCodeCheck} />
                      <Stack.Screen name="NewPassword" component={NewPassword} />
                      <Stack.Screen name="TicketView" component={TicketView} />
                      <Stack.Screen name="CategoryEvents" component={CategoryEvents} />
                      <Stack.Screen name="FeedListEvents" component={FeedListEvents} />
                      <Stack.Screen name="TopSellingEvents" component={TopSellingEvents} />
                      <Stack.Screen name="SearchResults" component={SearchResults} />
                      <Stack.Screen name="EventDetailsPage" component={EventDetailsPage} />
                      <Stack.Screen name="DoorEvents" component={DoorEvents} />
                      <Stack.Screen name="DoorScanner" component={DoorScanner} />
                      <Stack.Screen name="Settings" component={Settings} />
                      <Stack.Screen name="DeleteAccount" component={DeleteAccount} />
                      <Stack.Screen name="Privacy" component={Privacy} />
                      <Stack.Screen name="NotFound" component={PageNotFound} />
                      <Stack.Screen
                        name="PaymentPage"
                        component={PaymentPage}
                        options={{ presentation: 'fullScreenModal' }}
                      />
                      <Stack.Screen
                        name="ConfirmPayment"
                        component={ConfirmPayment}
                        options={{ presentation: 'fullScreenModal' }}
                      />
                    </Stack.Navigator>
                  </NavigationContainer>
                )}
              </CrashBoundary>
            </PaymentWatchNotice>
            <MessageHost center={messageCenter} />
            <StatusBar style="light" />
          </AppServicesContext.Provider>
        </AppColumn>
      </SafeAreaProvider>
    </StrictMode>
  );
}
