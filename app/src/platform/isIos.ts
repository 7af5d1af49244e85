/**
 * False on platforms without a variant of their own, such as Android.
 */
export const isIos = false;
