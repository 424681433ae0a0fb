import { Logger } from '../log';

/** The Cast Web Sender SDK, with the framework part we use. */
export const CAST_SDK_URL = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1';

const log = new Logger('cast');
let loading: Promise<boolean> | undefined;

/**
 * Loads the SDK once per page and sets the app's options on its context.
 * Resolves true when `cast.framework` is usable, false when the script did not
 * load or the browser has no Cast support (logged; never rejects).
 */
export function loadCastSdk(): Promise<boolean> {
  return (loading ??= new Promise<boolean>((resolve) => {
    const ready = (available: boolean, reason?: string) => {
      if (!available) {
        log.warn('Cast indisponível', reason);
        resolve(false);
        return;
      }
      try {
        cast.framework.CastContext.getInstance().setOptions({
          receiverApplicationId: chrome.cast.media.DEFAULT_MEDIA_RECEIVER_APP_ID,
          autoJoinPolicy: chrome.cast.AutoJoinPolicy.ORIGIN_SCOPED,
        });
        resolve(true);
      } catch (error) {
        log.warn('Cast não configurado', error);
        resolve(false);
      }
    };
    // The SDK calls this global once it has decided; it must exist before the script runs.
    window.__onGCastApiAvailable = ready;
    const script = document.createElement('script');
    script.src = CAST_SDK_URL;
    script.async = true;
    script.onerror = () => ready(false, 'script não carregou: ' + CAST_SDK_URL);
    document.head.append(script);
  }));
}
