/** Makes the next navigation container start at the app's first screen, not at this address. */
export function forgetPageAddress(): void {
  window.history.replaceState(null, '', '/');
}
