import type { TextStyle } from 'react-native';

/** Nothing is prepared on phones: the cost this meets was measured in the browser. */
export function prepareTextFonts(_styles: readonly TextStyle[]): void {}
