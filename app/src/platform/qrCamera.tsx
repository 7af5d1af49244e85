/*
 * Shows the rear camera and hands the text of QR codes to the caller once the camera permission is
 * granted. Until then a note takes the camera's place, so the scanner is never mounted without
 * access.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';

export interface QrCameraProps {
  /** Each QR code read, as often as the camera reads it. */
  onCode(code: string): void;
}

/** The rear camera reading QR codes continuously (expo-camera's scanner). */
export function QrCamera({ onCode }: QrCameraProps) {
  const [permission, ask] = useCameraPermissions();
  // The permission is null while its state loads, so nothing is asked yet; canAskAgain is false
  // once the system would no longer show its prompt.
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void ask();
  }, [permission, ask]);
  if (!permission?.granted) {
    return (
      <View style={styles.frame}>
        <Text style={styles.note}>The camera is not allowed: type the code below.</Text>
      </View>
    );
  }
  return (
    <CameraView
      style={styles.frame}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  note: { color: colors.white, fontSize: 16, padding: 24, textAlign: 'center' },
});
