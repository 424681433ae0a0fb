/**
 * The controller of one Cast button, as the cast dialog uses it. Every
 * operation goes to the one Cast session of the page; a controller only
 * delivers the session events while it listens.
 */
export interface CastController {
  /** From now on the session events reach the button's reports. */
  startListening(): void;
  /** No report reaches the button any more; safe to call twice. */
  stopListening(): void;
  /** Ends the current session and stops the receiver; nothing when no session is up. */
  endSession(): void;
  /** Loads the address on the receiver; the outcome comes back as a request report. */
  loadMedia(url: string, title: string, description: string): void;
  /** Whether the receiver is playing (or buffering to play) media of the current session. */
  isPlaying(): Promise<boolean>;
}

/** What a Cast button reports, in the order the platform delivers it. */
export interface CastReports {
  /** The button exists; its controller is the one every later operation uses. */
  onButtonCreated(controller: CastController): void;
  onSessionStarted(): void;
  onSessionEnded(): void;
  onRequestCompleted(): void;
  onRequestFailed(error: string): void;
  /** The number is the SDK's error code when it gives one, else 0. */
  onSessionEnding(code: number): void;
}
