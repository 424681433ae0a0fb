import { Logger } from './log';

const log = new Logger('sw');

/** Registers the service worker of a production build (app shell and image cache). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.warn('registro falhou', error));
}
