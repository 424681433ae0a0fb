import { Logger } from './log';

const log = new Logger('clipboard');

/**
 * Puts a text on the clipboard. False when the browser has no clipboard or refuses
 * the write (no focus, no permission, a policy); the refusal goes to the log.
 */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    log.warn('área de transferência recusada', error);
    return false;
  }
}
