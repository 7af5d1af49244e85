/*
 * Shows its children until one of them throws while rendering, then a plain page with a "Start
 * again" button in their place. The error sets `failed`, and the button lets the owner reset its
 * own state before the flag is cleared. As with any React error boundary, errors in event handlers
 * and asynchronous code do not reach it.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';

interface CrashBoundaryProps {
  children: ReactNode;
  /** Called by "Start again", after which the children are drawn anew. */
  onStartAgain: () => void;
}

/** A drawing error below it shows a way out instead of a blank page or a closed app. */
export class CrashBoundary extends Component<CrashBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this when a descendant throws; the error is not looked at, so each one leads to
   * the same page.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * An arrow field, so `this` still holds when it is passed as `onPress`.
   */
  private readonly startAgain = () => {
    // Comes before the flag is cleared, so the children mount anew with what the owner has reset.
    // If they throw again, this page returns.
    this.props.onStartAgain();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Start again"
          onPress={this.startAgain}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.label}>Start again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.navy },
  button: {
    minWidth: 160,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandBlue,
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.paleBlue, fontSize: 14, fontWeight: 'bold' },
});
