import { Pacifico_400Regular } from '@expo-google-fonts/pacifico';
import { Poppins_400Regular } from '@expo-google-fonts/poppins';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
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
import { images } from './theme/images';
import { colors } from './theme/HexColor';
import { MessageHost } from './messages/MessageHost';
import { messageCenter } from './messages/messageCenter';
import { navigationRef, type RootStackParamList } from './navigation/navigator';
import { ConfirmPayment } from './screens/payment/ConfirmPayment';
import { CategoryEvents } from './screens/events/CategoryEvents';
import { FeedListEvents } from './screens/events/FeedListEvents';
import { TopSellingEvents } from './screens/events/TopSellingEvents';
import { EventDetailsPage } from './screens/eventDetails/EventDetailsPage';
import { MainScreen } from './screens/main/MainScreen';
import { PaymentPage } from './screens/payment/PaymentPage';
import { ResetCodeCheck } from './screens/account/reset/ResetCodeCheck';
import { ResetRequest } from './screens/account/reset/ResetRequest';
import { NewPassword } from './screens/account/reset/NewPassword';
import { SearchResults } from './screens/events/SearchResults';
import { SignUpFirstPage } from './screens/account/SignUpFirstPage';
import { SignUpSecondPage } from './screens/account/SignUpSecondPage';
import { TicketView } from './screens/tickets/TicketView';
import {
  AppServicesContext,
  createAppServices,
  useAppServices,
  type AppServices,
} from './services/AppServices';
import { Login } from './screens/account/Login';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** "GET STARTED": needs a link, then opens the main screen for the stored token or a guest. */
export async function startAction(services: AppServices): Promise<void> {
  if (!(await services.server.check())) {
    services.messages.status('error', 'There is no Internet connection!!');
    return;
  }
  const token = await services.session.read('token');
  services.navigator.push('MainScreen', { openOnMyTickets: false, token });
}

export function WelcomeScreen() {
  const services = useAppServices();
  const { width, height } = useWindowDimensions();
  const headerHeight = height * 0.6;
  const start = () => {
    startAction(services).catch(() => undefined);
  };
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.header, { height: headerHeight }]}>
        <Image
          source={images.getStarted}
          style={{ width, height: headerHeight }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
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
  // Text falls back to the default font until the families arrive.
  useFonts({ Poppins: Poppins_400Regular, Pacifico: Pacifico_400Regular });
  return (
    <SafeAreaProvider>
      <AppServicesContext.Provider value={services}>
        <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Kivora' }}>
          <Stack.Navigator initialRouteName="WelcomeScreen" screenOptions={{ headerShown: false }}>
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
        <MessageHost center={messageCenter} />
        <StatusBar style="light" />
      </AppServicesContext.Provider>
    </SafeAreaProvider>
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
