// What the bundler and packages without types of their own provide, as the app and its build use it.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(node: ReactNode): string;
  export function renderToStaticMarkup(node: ReactNode): string;
}
declare module 'react-dom/client';
declare module 'react-native-web/dist/exports/*';

/** Metro: fetches the code of a module loaded by `import()`, without running it. */
declare function __prefetchImport(path: string): void;
