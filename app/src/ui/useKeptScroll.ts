import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

interface Scrollable {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/**
 * Keeps a scrolled view where the user left it when its screen comes back to the front: the
 * browser build hides the screens beneath the top one, which scrolls them to the top.
 */
export function useKeptScroll<T extends Scrollable>() {
  const navigation = useNavigation();
  const ref = useRef<T>(null);
  const offset = useRef(0);
  const restore = useCallback(() => {
    if (offset.current > 0 && navigation.isFocused()) {
      ref.current?.scrollTo({ y: offset.current, animated: false });
    }
  }, [navigation]);
  useFocusEffect(
    useCallback(() => {
      const frame = requestAnimationFrame(restore);
      return () => cancelAnimationFrame(frame);
    }, [restore]),
  );
  // Only the user's scrolling counts, not the jump to the top of a view being hidden.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (navigation.isFocused()) offset.current = event.nativeEvent.contentOffset.y;
    },
    [navigation],
  );
  // Shown again, the view is laid out anew: then it can scroll back.
  return { ref, onScroll, onLayout: restore, scrollEventThrottle: 100 };
}
