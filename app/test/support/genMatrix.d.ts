// The QR renderer's own module matrix, which it draws as the code.
declare module 'react-native-qrcode-svg/src/genMatrix' {
  export default function genMatrix(value: unknown, errorCorrectionLevel: string): number[][];
}
