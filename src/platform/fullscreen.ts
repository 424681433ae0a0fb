import { Logger } from './log';

/**
 * The browser's full screen and screen orientation lock. Every call is guarded:
 * where an API is missing or refuses (desktop browsers reject orientation locks,
 * full screen needs a user gesture), the call quietly does nothing.
 */
const log = new Logger('fullscreen');

export function isFullscreen(): boolean {
  return typeof document !== 'undefined' && !!document.fullscreenElement;
}

/** Puts the whole page in full screen and turns the screen to landscape where allowed. */
export async function enterFullscreen(): Promise<void> {
  const element = document.documentElement;
  try {
    if (typeof element.requestFullscreen === 'function' && document.fullscreenElement !== element) {
      await element.requestFullscreen({ navigationUI: 'hide' });
    }
  } catch (error) {
    log.warn('tela cheia recusada', error);
  }
  try {
    // Not in lib.dom's types everywhere; absent on some browsers.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock === 'function') await orientation.lock('landscape');
  } catch (error) {
    log.warn('orientação não travada', error);
  }
}

/** Leaves full screen and allows every orientation again. */
export async function exitFullscreen(): Promise<void> {
  try {
    if (typeof screen !== 'undefined' && typeof screen.orientation?.unlock === 'function') screen.orientation.unlock();
  } catch (error) {
    log.warn('orientação não liberada', error);
  }
  try {
    if (document.fullscreenElement && typeof document.exitFullscreen === 'function') await document.exitFullscreen();
  } catch (error) {
    log.warn('falha ao sair da tela cheia', error);
  }
}

/** Calls back when the browser leaves full screen by itself (Escape, system back). */
export function onFullscreenLeft(callback: () => void): () => void {
  const handler = () => {
    if (!document.fullscreenElement) callback();
  };
  document.addEventListener('fullscreenchange', handler);
  return () => document.removeEventListener('fullscreenchange', handler);
}
