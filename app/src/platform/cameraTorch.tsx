import { Pressable, StyleSheet } from 'react-native';
import { colors } from '../theme/HexColor';
import { Icon } from '../theme/Icon';

/** Switches a camera's torch on or off. */
export type Torch = (on: boolean) => Promise<void>;

/**
 * A browser camera's torch, where its video track says it has one (Chrome on most phones' rear
 * cameras); undefined elsewhere, so no switch is shown for a torch that is not there.
 */
export function trackTorch(track: MediaStreamTrack | undefined): Torch | undefined {
  // Not every browser has getCapabilities, and the torch is not in the DOM's types yet.
  const capabilities = track?.getCapabilities?.() as { torch?: unknown } | undefined;
  if (!track || capabilities?.torch !== true) return undefined;
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/** The torch's switch, over the camera's picture: for dark halls. */
export function TorchSwitch({ on, onChange }: { on: boolean; onChange(on: boolean): void }) {
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      accessibilityLabel="Torch"
      onPress={() => onChange(!on)}
      style={[styles.switch, on && styles.on]}
    >
      <Icon
        name={on ? 'flashlight-on' : 'flashlight-off'}
        size={28}
        color={on ? colors.black : colors.white}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  switch: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cardShade,
  },
  on: { backgroundColor: colors.white },
});
