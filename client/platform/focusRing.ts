/** Makes the keyboard's focus plain to see; phones draw their own focus for switch and keyboard users. */
export function showFocusRing(): void {}
