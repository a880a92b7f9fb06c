/** Phones carry the app with them: nothing to keep. */
export function keepAppShell(): void {}
