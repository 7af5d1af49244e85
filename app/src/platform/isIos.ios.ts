/**
 * True in iOS bundles, where Metro prefers the `.ios` suffix.
 */
export const isIos = true;
