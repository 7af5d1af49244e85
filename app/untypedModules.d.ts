// Packages that ship no types of their own, as far as the app and its build use them.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(node: ReactNode): string;
  export function renderToStaticMarkup(node: ReactNode): string;
}
declare module 'react-dom/client';
declare module 'react-native-web/dist/exports/*';
