import type { ReactNode } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View, type ModalProps } from 'react-native';
import { colors } from '../theme/HexColor';

/**
 * The widest the app is drawn: a large phone's width. A wider window (a desktop browser, a
 * tablet) shows it in a centred column of this width; a phone is narrower and fills its screen.
 */
export const COLUMN_WIDTH = 480;

/** The size the screens lay out in: the window's height, and its width up to the column's. */
export function useColumnSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, COLUMN_WIDTH), height };
}

/**
 * The app's column, centred in the window. The app's root draws everything inside one (on the
 * backdrop), and so does every modal, which the web lays over the whole window.
 */
export function AppColumn({ children, backdrop }: { children: ReactNode; backdrop?: boolean }) {
  return (
    <View style={[styles.window, backdrop && styles.backdrop]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/** A modal whose content lays out in the app's column, as it would on a phone. */
export function ColumnModal({ children, ...props }: ModalProps & { children: ReactNode }) {
  return (
    <Modal {...props}>
      <AppColumn>{children}</AppColumn>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  backdrop: { backgroundColor: colors.backdrop },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, overflow: 'hidden' },
});
