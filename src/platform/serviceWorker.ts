/** The web build's offline worker; the phones have none. */
export function registerServiceWorker(): void {}
