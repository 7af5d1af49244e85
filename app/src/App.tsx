import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync as loadFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { lazy, StrictMode, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appFonts } from './theme/fonts';
import { iconFont } from './theme/Icon';
import { images } from './theme/images';
import { ScreenState, useScreenState } from './services/ScreenState';
import { requestFeedListsEarly } from './services/api/events';
import { CrashBoundary } from './ui/CrashBoundary';
import { colors } from './theme/HexColor';
import { MessageHost } from './messages/MessageHost';
import { messageCenter } from './messages/messageCenter';
import { appLinking } from './navigation/linking';
import { navigationRef } from './navigation/navigator';
import { forgetPageAddress } from './platform/pageAddress';
import { registerServiceWorker } from './platform/serviceWorker';
import type { RootStackParamList } from './navigation/routes';
import {
  AppServicesContext,
  createAppServices,
  useAppServices,
  type AppServices,
} from './services/AppServices';

/**
 * A screen whose code loads when it is first opened, so that the welcome screen's script stays
 * small on a phone's connection. Once its code is here the screen draws at once: a screen that
 * suspends is revealed only after React's fallback throttle (about 300 ms), even when its code
 * was fetched long before.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // One load however many ask; a failed one (no connection) may be tried again.
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Pending = lazy(async () => ({ default: await preload() }));
  function LazyScreen(props: P) {
    // Chosen once per mount: switching branches later would build the screen again.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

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
const Login = lazyScreen(() => import('./screens/account/Login').then((m) => m.Login));

/**
 * The fonts and the main screen's code wait until the first screen has drawn its picture: on a
 * phone's connection they would share the link with it. The welcome screen draws no custom font.
 */
let restAsked = false;
function loadTheRest(): void {
  if (restAsked) return;
  restAsked = true;
  // Text falls back to the default font until the families arrive.
  loadFonts({ ...appFonts, ...iconFont }).catch(() => undefined);
  MainScreen.preload().catch(() => undefined);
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

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The welcome screen's one action. */
export class WelcomeState extends ScreenState<object> {
  constructor(private readonly services: AppServices) {
    super({});
  }

  /**
   * "GET STARTED": needs a link, then opens the main screen for the stored token or a guest.
   * Without one, tickets saved on the device can still be opened, for a door without signal.
   */
  async start(): Promise<void> {
    // A second press while the first is under way would ask for the feed twice and open two
    // main screens.
    await this.exclusive('start', () => this.openMainScreen());
  }

  private async openMainScreen(): Promise<void> {
    const { server, messages, navigator, savedTickets } = this.services;
    if (!(await server.check())) {
      const saved = await savedTickets.exists();
      messages.status(
        'error',
        'There is no Internet connection!!',
        saved
          ? { label: 'Show my tickets', onPress: () => void this.showSavedTickets() }
          : undefined,
      );
      return;
    }
    // The feed's answers travel while the main screen is being built.
    requestFeedListsEarly(server);
    loadTheRest();
    navigator.push('MainScreen', { openOnMyTickets: false, token: await this.mainScreenToken() });
  }

  /** The main screen on My Tickets, which shows the saved tickets while there is no link. */
  async showSavedTickets(): Promise<void> {
    const token = await this.mainScreenToken();
    this.services.navigator.push('MainScreen', { openOnMyTickets: true, token });
  }

  /**
   * The saved token once the main screen's code is here (a screen that has to wait for its code
   * is revealed late: React's fallback throttle). A store that cannot be read leaves a guest.
   */
  private async mainScreenToken(): Promise<string | null> {
    const [token] = await Promise.all([
      this.services.session.read('token').catch(() => null),
      MainScreen.preload().catch(() => undefined),
    ]);
    return token;
  }
}

export function WelcomeScreen() {
  const services = useAppServices();
  const [screen] = useScreenState(() => new WelcomeState(services));
  const { width, height } = useWindowDimensions();
  const headerHeight = height * 0.6;
  const start = () => {
    screen.start().catch(() => undefined);
  };
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.header, { height: headerHeight }]}>
        <Image
          source={images.getStarted}
          style={{ width, height: headerHeight }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onLoad={loadTheRestAfterPaint}
          onError={loadTheRest}
        />
        <View style={[styles.logoCard, { width: (width * 2) / 3, left: width / 6 }]}>
          <Image
            source={images.logoKivora}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Kivora"
          />
        </View>
      </View>
      <View style={styles.texts}>
        <Text style={styles.line}>Get connected</Text>
        <Text style={[styles.line, styles.secondLine]}>to events arround you</Text>
      </View>
      <Pressable onPress={start} style={styles.buttonBand} accessible={false}>
        <Pressable
          onPress={start}
          accessibilityRole="button"
          accessibilityLabel="GET STARTED"
          android_ripple={{ color: colors.paleBlue }}
          style={({ pressed }) => [
            styles.button,
            { width: width / 2 },
            pressed && styles.buttonPressed,
          ]}
        >
          <Text style={styles.buttonLabel}>GET STARTED</Text>
        </Pressable>
      </Pressable>
    </ScrollView>
  );
}

export default function App() {
  const [services] = useState(createAppServices);
  // A new container after a crash starts again at the welcome screen.
  const [generation, setGeneration] = useState(0);
  // Screens opened from an address use the stored sign-in, so it is read before the first one.
  const [linking, setLinking] = useState<ReturnType<typeof appLinking>>();
  useEffect(registerServiceWorker, []);
  useEffect(() => {
    services.session.read('token').then(
      (token) => setLinking(appLinking(token)),
      () => setLinking(appLinking(null)),
    );
  }, [services]);
  useEffect(() => {
    const timer = setTimeout(loadTheRest, REST_AT_MOST_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const nearScreensAsked = useRef(false);
  const onNavigation = () => {
    const root = navigationRef.getRootState();
    const shown = root?.routes[root.index]?.name;
    if (shown !== 'WelcomeScreen') loadTheRest();
    if (nearScreensAsked.current || shown !== 'MainScreen') return;
    nearScreensAsked.current = true;
    setTimeout(() => {
      for (const screen of nearMainScreen) void screen.preload().catch(() => undefined);
    }, NEAR_SCREENS_AFTER_MS);
  };
  const startAgain = () => {
    forgetPageAddress();
    setGeneration((g) => g + 1);
  };
  return (
    <StrictMode>
      <SafeAreaProvider>
        <AppServicesContext.Provider value={services}>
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
                  <Stack.Screen name="WelcomeScreen" component={WelcomeScreen} />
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
          <MessageHost center={messageCenter} />
          <StatusBar style="light" />
        </AppServicesContext.Provider>
      </SafeAreaProvider>
    </StrictMode>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  header: { backgroundColor: colors.navy, marginBottom: 50 },
  logoCard: {
    position: 'absolute',
    bottom: -50,
    height: 110,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  logo: { height: 100, width: '90%' },
  texts: { alignItems: 'center', marginTop: 80 },
  line: { fontSize: 15 },
  secondLine: { marginTop: 5 },
  buttonBand: { alignItems: 'center', paddingVertical: 30, marginTop: 'auto' },
  button: {
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: colors.paleBlue, fontSize: 13, fontWeight: 'bold' },
});
