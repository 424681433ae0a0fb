import { Logger } from '../log';
import type { CastController, CastReports } from './types';

const log = new Logger('cast');

/**
 * A Cast button's controller over `cast.framework`. The page has one
 * CastContext and so one session; this object adds only the listening switch
 * and the mapping of the SDK's events onto the button's reports.
 */
export class SdkCastController implements CastController {
  private listening = false;

  constructor(private readonly reports: Omit<CastReports, 'onButtonCreated'>) {}

  private get context(): cast.framework.CastContext {
    return cast.framework.CastContext.getInstance();
  }

  private readonly onSessionState = (event: cast.framework.SessionStateEventData): void => {
    const State = cast.framework.SessionState;
    switch (event.sessionState) {
      // A resumed session is one started earlier (another page of the app): it
      // keeps what it plays, and tapping the button again starts a new one.
      case State.SESSION_STARTED:
        this.reports.onSessionStarted();
        break;
      case State.SESSION_ENDING:
        this.reports.onSessionEnding(Number(event.errorCode) || 0);
        break;
      case State.SESSION_ENDED:
        this.reports.onSessionEnded();
        break;
      default:
        break;
    }
  };

  startListening(): void {
    if (this.listening) return;
    this.listening = true;
    this.context.addEventListener(cast.framework.CastContextEventType.SESSION_STATE_CHANGED, this.onSessionState);
  }

  stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    this.context.removeEventListener(cast.framework.CastContextEventType.SESSION_STATE_CHANGED, this.onSessionState);
  }

  endSession(): void {
    const context = this.context;
    const state = context.getSessionState();
    // Ending again from inside the SDK's own ending events would only re-enter them.
    if (
      state !== cast.framework.SessionState.SESSION_STARTED &&
      state !== cast.framework.SessionState.SESSION_RESUMED
    ) {
      return;
    }
    context.endCurrentSession(true);
  }

  loadMedia(url: string, title: string, description: string): void {
    const session = this.context.getCurrentSession();
    if (!session) {
      this.requestFailed('sem sessão');
      return;
    }
    // No content type is known for a catalogue address: the receiver finds it out.
    const media = new chrome.cast.media.MediaInfo(url, '');
    const metadata = new chrome.cast.media.MovieMediaMetadata();
    metadata.title = title;
    metadata.subtitle = description;
    metadata.images = [];
    media.metadata = metadata;
    const request = new chrome.cast.media.LoadRequest(media);
    request.currentTime = 0;
    request.autoplay = true;
    let sent: Promise<unknown>;
    try {
      sent = session.loadMedia(request);
    } catch (error) {
      this.requestFailed(String(error));
      return;
    }
    sent.then(
      () => {
        if (this.listening) this.reports.onRequestCompleted();
      },
      (error: unknown) => this.requestFailed(String(error)),
    );
  }

  private requestFailed(error: string): void {
    log.warn('carregamento no receptor falhou', error);
    if (this.listening) this.reports.onRequestFailed(error);
  }

  async isPlaying(): Promise<boolean> {
    const state = this.context.getCurrentSession()?.getMediaSession()?.playerState;
    // Buffering is playback under way: it goes on by itself unless stopped.
    return state === chrome.cast.media.PlayerState.PLAYING || state === chrome.cast.media.PlayerState.BUFFERING;
  }
}
