import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';
import { TorchSwitch, trackTorch, type Torch } from './cameraTorch';
import type { QrCameraProps } from './qrCamera';

export type { QrCameraProps } from './qrCamera';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const READ_EVERY_MS = 100;
/**
 * Holds the promise rather than its result, so calls made while it is still loading share one
 * load.
 */
let detector: Promise<Detector> | undefined;

// The browser's own detector where it reads QR codes; else ZXing on WebAssembly, fetched as a
// chunk of its own when a door first opens, its wasm file from this server, never a CDN.
function loadDetector(): Promise<Detector> {
  detector ??= (async () => {
    const own = (window as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    // The class may exist without support for QR codes, so its formats are checked as well.
    if (own && (await own.getSupportedFormats()).includes('qr_code')) {
      return new own({ formats: ['qr_code'] });
    }
    const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
    const base = new URL('/zxing/', window.location.href).href;
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? base + path : prefix + path,
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })().catch((error: unknown) => {
    // Forgets the failed attempt, so the next call loads again instead of getting the same
    // rejection.
    detector = undefined;
    throw error;
  });
  return detector;
}

/** The rear camera (getUserMedia) reading QR codes continuously, with its torch if it has one. */
export function QrCamera({ onCode }: QrCameraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef(onCode);
  const [problem, setProblem] = useState<string | null>(null);
  // Kept in an object: a function handed to a state setter would be called as an updater.
  const [torch, setTorch] = useState<{ turn: Torch } | undefined>(undefined);
  const [torchOn, setTorchOn] = useState(false);
  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);
  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = async () => {
      const [found, media] = await Promise.all([
        loadDetector(),
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
      ]);
      stream = media;
      const element = video.current;
      if (stopped || !element) return;
      const turn = trackTorch(media.getVideoTracks()[0]);
      if (turn) setTorch({ turn });
      element.srcObject = media;
      await element.play();
      const read = async () => {
        if (stopped) return;
        try {
          if (element.readyState >= 2) {
            for (const code of await found.detect(element)) latest.current(code.rawValue);
          }
        } catch {
          // A frame that cannot be read is skipped; the next one may be.
        }
        if (!stopped) timer = setTimeout(() => void read(), READ_EVERY_MS);
      };
      await read();
    };
    start().catch(() => {
      if (!stopped) setProblem('The camera could not be opened: type the code below.');
    });
    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);
  const switchTorch = (on: boolean) => {
    // Shown as asked at once; a camera that will not switch puts it back.
    setTorchOn(on);
    torch?.turn(on).catch(() => setTorchOn(!on));
  };
  return (
    <View style={styles.frame}>
      {problem === null ? (
        <video ref={video} muted playsInline aria-label="Camera" style={videoStyle} />
      ) : (
        <Text style={styles.note}>{problem}</Text>
      )}
      {torch && problem === null && <TorchSwitch on={torchOn} onChange={switchTorch} />}
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  note: { color: colors.white, fontSize: 16, padding: 24, textAlign: 'center' },
});
