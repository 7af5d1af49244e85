/*
 * Draws the frame that the account screens share, plus the small text rows they place inside it.
 * AccountPage takes its measurements from the app's column, derives the band and card sizes from
 * them, and puts the caller's children below in one scroll view. Nothing here keeps state: presses
 * go straight to the callbacks passed in, and the sizes are worked out again on each render.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useColumnSize } from '../../platform/appColumn';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';

/**
 * Used twice, and the two must agree: the card hangs this far below the band, and the band leaves
 * the same margin under it, so the content never slides beneath the card. It is half the card's
 * height of 100, which centres the card on the edge.
 */
const LOGO_OVERHANG = 50;

/**
 * The page of every account screen: the navy band with the welcome picture (40 % of the screen's
 * height), the raised logo card on its lower edge, then the screen's own content.
 */
export function AccountPage(props: { onLogoPress: () => void; children: ReactNode }) {
  const { width, height } = useColumnSize();
  // One value sizes both the band and the picture in it, so no navy strip shows below the picture
  // once it is drawn.
  const headerHeight = height * 0.4;
  // The card takes 60 % of the column but stops growing at 280. A column of 400 gives 240 with a
  // left offset of 80; a column of 600 would give 360, is cut to 280, and starts at 160.
  const cardWidth = Math.min(width * 0.6, 280);
  // With "handled", a tap on a button works while the keyboard is open; otherwise the first tap
  // would only close the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.header, { height: headerHeight }]}>
        <Image
          source={images.getStarted}
          style={{ width, height: headerHeight }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <Pressable
          onPress={props.onLogoPress}
          accessibilityRole="button"
          accessibilityLabel="Kivora home"
          style={({ pressed }) => [
            styles.logoCard,
            { width: cardWidth, left: (width - cardWidth) / 2 },
            pressed && styles.pressed,
          ]}
        >
          <Image source={images.logoKivora} style={styles.logo} resizeMode="contain" />
        </Pressable>
      </View>
      <View style={styles.body}>{props.children}</View>
    </ScrollView>
  );
}

/** Title and subtitle under the header ("Login" / "Welcome back!"). */
export function AccountTitle(props: { title: string; subtitle: string }) {
  return (
    <View style={styles.titles}>
      <Text style={styles.title} accessibilityRole="header">
        {props.title}
      </Text>
      <Text style={styles.subtitle}>{props.subtitle}</Text>
    </View>
  );
}

/** A line such as "Not a member yet?" followed by a link. */
export function PromptLink(props: { prompt: string; link: string; onPress: () => void }) {
  // Only the link's words can be pressed; the hit slop of 12 makes that short text easier to hit
  // without moving the layout.
  return (
    <View style={styles.promptRow}>
      <Text style={styles.prompt}>{props.prompt}</Text>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="link"
        accessibilityLabel={props.link}
        hitSlop={12}
      >
        <Text style={styles.promptLink}>{props.link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingBottom: 32 },
  header: { backgroundColor: colors.navy, marginBottom: LOGO_OVERHANG },
  logoCard: {
    position: 'absolute',
    bottom: -LOGO_OVERHANG,
    height: 100,
    borderRadius: 18,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { opacity: 0.85 },
  logo: { height: 84, width: '85%' },
  body: { paddingHorizontal: 24, paddingTop: 24, gap: 16 },
  titles: { alignItems: 'center', gap: 4, marginBottom: 4 },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.navy },
  subtitle: { fontSize: 14, color: hex('#4a4a48') },
  promptRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
  },
  prompt: { fontSize: 14, color: hex('#4a4a48') },
  promptLink: { fontFamily: 'Pacifico', fontSize: 14, fontWeight: 'bold', color: colors.brandBlue },
});
