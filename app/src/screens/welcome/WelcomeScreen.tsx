import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { images } from '../../theme/images';
import { colors } from '../../theme/HexColor';
import { useScreenState } from '../../services/ScreenState';
import { useAppServices } from '../../services/AppServices';
import { WelcomeState, type StartUp } from './WelcomeState';

export function WelcomeScreen({ startUp }: { startUp: StartUp }) {
  const services = useAppServices();
  const [screen] = useScreenState(() => new WelcomeState(services, startUp));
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
          onLoad={startUp.loadTheRestAfterPaint}
          onError={startUp.loadTheRest}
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
