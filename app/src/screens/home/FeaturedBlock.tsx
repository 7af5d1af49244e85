/*
 * Draws the feed's featured events as a carousel of wide pages under a heading with a "See All"
 * link. The carousel works with positions, and each page looks up its slide by position for the
 * picture, texts and label, then reports the same position when tapped. The block is memoised, so
 * it skips a render only while the caller passes the same slides array and the same callbacks. Its
 * text styles are exported from the same style sheet that draws them, so the two cannot differ.
 */
import { memo } from 'react';
import {
  Image as AssetImage,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import { useColumnSize } from '../../platform/appColumn';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';
import { LoopingCarousel } from '../../ui/LoopingCarousel';
import { RemotePicture } from '../../platform/remotePicture';
import type { FeaturedSlide } from '../../services/feedLists';
import { Heading } from './FeedRows';

/**
 * The two ends of the fade behind the white texts. The stops that use them also set their own
 * opacity, from 0 at the top of the band to 0.78 at the bottom.
 */
const GRADIENT_TOP = hex('00000000');
const GRADIENT_BOTTOM = hex('C8000000');

/** "Featured Events": a looping carousel of the featured events, each with its date and venue. */
export const FeaturedBlock = memo(function FeaturedBlock({
  slides,
  onSeeAll,
  onOpen,
}: {
  slides: FeaturedSlide[];
  onSeeAll: () => void;
  /**
   * Receives the position in slides, not the event, so the caller must look it up in the same
   * array it passed in.
   */
  onOpen: (index: number) => void;
}) {
  const { width } = useColumnSize();
  // Three slides give [0, 1, 2]. Passing positions lets a page use one number both for its content
  // and for onOpen.
  const indexes = slides.map((_, i) => i);
  // The height follows the column: a width of 400 gives a carousel 200 high. A slide with no
  // picture address shows the logo, and a position without a slide gives empty texts instead of an
  // error. Within the band the gradient comes before the texts, because later siblings are painted
  // on top.
  return (
    <View style={styles.featured}>
      <Heading text="Featured Events" onSeeAll={onSeeAll} />
      <View style={styles.carouselGap} />
      <LoopingCarousel
        items={indexes}
        width={width}
        height={width / 2}
        pageFraction={0.9}
        renderPage={(i) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={slides[i]?.title ?? ''}
            onPress={() => onOpen(i)}
            style={styles.featuredPage}
          >
            {slides[i]?.pictureUrl ? (
              <RemotePicture uri={slides[i].pictureUrl} cachePolicy="none" />
            ) : (
              <AssetImage source={images.logoWhite} style={styles.featuredLogo} />
            )}
            <View style={styles.featuredBand}>
              <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none">
                <Defs>
                  <LinearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
                    <Stop offset="0" stopColor={GRADIENT_TOP} stopOpacity={0} />
                    <Stop offset="1" stopColor={GRADIENT_BOTTOM} stopOpacity={0.78} />
                  </LinearGradient>
                </Defs>
                <Rect width="100%" height="100%" fill="url(#fade)" />
              </Svg>
              <Text style={styles.featuredDate}>{slides[i]?.date ?? ''}</Text>
              <Text style={styles.featuredTitle} numberOfLines={1}>
                {slides[i]?.title ?? ''}
              </Text>
              <Text style={styles.featuredVenue} numberOfLines={1}>
                {slides[i]?.venue ?? ''}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
});

/**
 * The page clips its content to the rounded corners and pushes the band to its bottom edge. The
 * logo is positioned absolutely, so it fills the page without taking space from the band.
 */
const styles = StyleSheet.create({
  featured: { backgroundColor: colors.white, marginTop: 10, paddingTop: 14, paddingBottom: 10 },
  carouselGap: { height: 15 },
  featuredPage: {
    flex: 1,
    margin: 5,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.brandBlue,
    justifyContent: 'flex-end',
  },
  featuredLogo: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  featuredBand: { paddingHorizontal: 20, paddingVertical: 10 },
  featuredDate: { color: colors.white, fontSize: 12 },
  featuredTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginVertical: 2 },
  featuredVenue: { color: colors.white, fontSize: 12 },
});

/** The carousel's texts, for the feed to prepare their fonts before its answers come. */
export const featuredTextStyles: readonly TextStyle[] = [
  styles.featuredDate,
  styles.featuredTitle,
  styles.featuredVenue,
];
