/** The controller of one Cast button, as the cast dialog uses it. */
export interface CastController {
  startListening(): void;
  stopListening(): void;
  endSession(): void;
  loadMedia(url: string, title: string, description: string): void;
  isPlaying(): Promise<boolean>;
}
