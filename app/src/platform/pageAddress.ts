/** Phones have no page address: a new navigation container starts at its first screen. */
export function forgetPageAddress(): void {}
