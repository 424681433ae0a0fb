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
  whenIdle(register);
}

/** Runs a step after the load event, when the page next has nothing to do (at most 5 s later). */
export function whenIdle(step: () => void): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(step, { timeout: 5000 });
    else setTimeout(step, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
