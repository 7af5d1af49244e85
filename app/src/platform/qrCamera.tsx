/*
 * Asks for camera access on mounting, then passes the text of scanned QR codes straight to the
 * caller, with no filtering of repeats. Until access is granted, a note stands in for the picture.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';
import { TorchSwitch } from './cameraTorch';

export interface QrCameraProps {
  /** Each QR code read, as often as the camera reads it. */
  onCode(code: string): void;
}

/** The rear camera reading QR codes continuously (expo-camera's scanner), with its torch. */
export function QrCamera({ onCode }: QrCameraProps) {
  const [permission, ask] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  // The permission is null until its state has been read, so nothing is asked before then; once
  // the system rules out another prompt, the note simply stays.
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void ask();
  }, [permission, ask]);
  // Null counts as not granted too, so the note also shows while the prompt is open.
  if (!permission?.granted) {
    return (
      <View style={styles.frame}>
        <Text style={styles.note}>The camera is not allowed: type the code below.</Text>
      </View>
    );
  }
  return (
    <View style={styles.frame}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={({ data }) => onCode(data)}
      />
      <TorchSwitch on={torch} onChange={setTorch} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  note: { color: colors.white, fontSize: 16, padding: 24, textAlign: 'center' },
});
