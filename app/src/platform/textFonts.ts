import type { TextStyle } from 'react-native';

/** A phone draws its first text of a new size as fast as any other: nothing to prepare. */
export function prepareTextFonts(_styles: readonly TextStyle[]): void {}
