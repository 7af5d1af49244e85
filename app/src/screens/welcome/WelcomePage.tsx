import type { ComponentRef, Ref } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { images } from '../../theme/images';
import { colors } from '../../theme/HexColor';
import { useWindowFractions } from '../../platform/windowFractions';
import { TapArea } from '../../platform/tapArea';

/** The band around "GET STARTED", by which the page's own copy knows a press. */
export const START_BAND_TEST_ID = 'welcome-start';

export interface WelcomePageProps {
  onStart(): void;
  onPictureLoad(): void;
  onPictureError(): void;
  buttonRef?: Ref<ComponentRef<typeof Pressable>>;
}

/**
 * What the welcome screen draws. The web build also renders it into index.html, so it must draw
 * the same before and after the app runs: no state, sizes as shares of the window's height and
 * of the column's width.
 */
export function WelcomePage({
  onStart,
  onPictureLoad,
  onPictureError,
  buttonRef,
}: WelcomePageProps) {
  const window = useWindowFractions();
  const headerHeight = window.height(0.6);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.header, { height: headerHeight }]}>
        {/* Pictures drawn from the first frame rather than after their load event: the copy in
            the page shows them before any script, and the app's first frame shows them too. */}
        <Image
          source={images.getStarted}
          defaultSource={images.getStarted}
          style={[styles.picture, { height: headerHeight }]}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onLoad={onPictureLoad}
          onError={onPictureError}
        />
        <View style={styles.logoCard}>
          <Image
            source={images.logoKivora}
            defaultSource={images.logoKivora}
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
      <TapArea onPress={onStart} style={styles.buttonBand} testID={START_BAND_TEST_ID}>
        <Pressable
          ref={buttonRef}
          onPress={onStart}
          accessibilityRole="button"
          accessibilityLabel="GET STARTED"
          android_ripple={{ color: colors.paleBlue }}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonLabel}>GET STARTED</Text>
        </Pressable>
      </TapArea>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  header: { backgroundColor: colors.navy, marginBottom: 50 },
  picture: { width: '100%' },
  logoCard: {
    position: 'absolute',
    bottom: -50,
    left: `${100 / 6}%`,
    right: `${100 / 6}%`,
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
    width: '50%',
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
