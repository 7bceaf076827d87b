/** The browser's offline cache; phones run the app from the installed bundle and need none. */
export function registerServiceWorker(): void {}
