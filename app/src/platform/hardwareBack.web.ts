/** Browsers have no hardware back button, and their history is not the app's stack. */
export function refuseHardwareBack(): () => void {
  return () => undefined;
}
