import { afterLoadWhenIdle } from './idle';
import { Logger } from './log';

const log = new Logger('sw');

/**
 * Registers the service worker of a production build (app shell and image cache),
 * once the page is loaded and idle: its precache must not compete with the first covers.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.warn('registro falhou', error));
  };
  afterLoadWhenIdle(register);
}
