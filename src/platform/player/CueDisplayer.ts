import type shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';

export interface TimedText {
  start: number;
  end: number;
  text: string;
}

/**
 * Receives the stream's parsed subtitle cues from the engine (as its text
 * displayer plugin) and lets our own overlay draw them. Drawing them ourselves
 * keeps the subtitle style in one place: the engine's own displayer writes
 * inline colours and a dark box on every cue, which would have to be fought
 * with !important rules.
 */
export class CueDisplayer {
  private cues: TimedText[] = [];
  /** What the engine was told: it keeps streaming text while this is on. */
  private visible = false;
  /** What the user chose: the overlay draws cues only then. */
  private shown = false;
  private destroyed = false;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The lines to show at a time; none while hidden. */
  textAt(time: number): string[] {
    if (!this.shown) return [];
    return this.cues.filter((c) => c.start <= time && time < c.end).map((c) => c.text);
  }

  /** Whether the user's chosen subtitles are drawn. */
  isShown(): boolean {
    return this.shown;
  }

  show(on: boolean): void {
    this.shown = on;
    this.changed();
  }

  // The engine's text displayer contract.

  configure(): void {}

  append(cues: shaka.text.Cue[]): void {
    if (this.destroyed) return;
    for (const cue of cues) {
      const text = cueText(cue).trim();
      if (text) this.cues.push({ start: cue.startTime, end: cue.endTime, text });
    }
    this.changed();
  }

  remove(start: number, end: number): boolean {
    if (this.destroyed) return false;
    this.cues = this.cues.filter((c) => c.start < start || c.end > end);
    this.changed();
    return true;
  }

  isTextVisible(): boolean {
    return this.visible;
  }

  setTextVisibility(on: boolean): void {
    this.visible = on;
    this.changed();
  }

  setTextLanguage(): void {}

  async destroy(): Promise<void> {
    this.destroyed = true;
    this.cues = [];
    this.visible = false;
    this.shown = false;
    this.changed();
  }

  /** A new source starts with no cues and subtitles off. */
  reset(): void {
    this.destroyed = false;
    this.cues = [];
    this.visible = false;
    this.shown = false;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function cueText(cue: shaka.text.Cue): string {
  if (cue.nestedCues.length === 0) return cue.lineBreak ? '\n' : cue.payload;
  return cue.nestedCues.map(cueText).join('');
}
