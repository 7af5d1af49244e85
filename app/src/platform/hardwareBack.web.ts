/** Browsers have no back button of the app's own: their Back moves through the page history. */
export function onHardwareBack(_action: () => boolean): () => void {
  return () => undefined;
}
