import shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import type { CueDisplayer } from './CueDisplayer';
import { openDeviceStream } from './deviceStreams';
import { AUTO, DEFAULT, NONE, type Choice, type Engine, type EngineCallbacks, type TrackChoices } from './engineTypes';
import { languageName } from './trackNames';
import type { VideoSource } from './VideoSource';

let polyfilled = false;

/** Seconds of a downloaded stream the engine reads ahead of the picture. */
const DEVICE_AHEAD_S = 30;

/** HLS and DASH through Shaka Player, drawn in our own element and controls. */
export class ShakaEngine implements Engine {
  /** Whether the user picked an audio language; "Default" until then. */
  private audioPicked = false;
  private destroyed = false;
  /** Lets go of the downloaded folder this engine plays, when it plays one. */
  private closeDeviceStream?: () => void;

  private constructor(
    private readonly player: shaka.Player,
    private readonly source: VideoSource,
    private readonly displayer: CueDisplayer,
    private readonly fallback: () => TrackChoices,
  ) {}

  static async create(
    video: HTMLVideoElement,
    source: VideoSource,
    displayer: CueDisplayer,
    callbacks: EngineCallbacks,
    fallback: () => TrackChoices,
  ): Promise<ShakaEngine> {
    if (!polyfilled) {
      shaka.polyfill.installAll();
      polyfilled = true;
    }
    if (!shaka.Player.isBrowserSupported()) throw new Error('navegador sem suporte a HLS/DASH');
    const player = new shaka.Player();
    const { buffer } = source;
    displayer.reset();
    player.configure({
      // The source's buffer settings in the engine's terms: the engine fetches ahead up to
      // bufferingGoal, so the maximum buffer becomes that goal (6553.6 s: in practice the whole
      // episode); it has one amount needed both to start and to resume after a stall
      // (rebufferingGoal), for which the amount to start is taken, since a quick first picture
      // matters most on a phone; the minimum buffer has no counterpart (the engine never stops
      // short of its goal), and nothing asks to keep played media, so bufferBehind stays small.
      // A downloaded stream comes off the disk in moments: a short goal holds little of it in memory.
      streaming: {
        bufferingGoal:
          source.location === 'file' ? Math.min(DEVICE_AHEAD_S, buffer.maxBufferMs / 1000) : buffer.maxBufferMs / 1000,
        rebufferingGoal: buffer.bufferForPlaybackMs / 1000,
        bufferBehind: 10,
      },
      manifest: { disableText: !source.useStreamSubtitles },
      abr: { enabled: true },
      // A text stream chosen from the start, drawn only once the user picks it: on HLS the
      // engine times text by the video segments appended after its text stream exists, so a
      // track first chosen once the whole video is buffered would never show a cue.
      preferredText: [...navigator.languages, 'pt', 'en'].map((language) => ({
        language,
        role: '',
        format: '',
        forced: false,
      })),
      textDisplayFactory: (_player: unknown) => displayer,
    });
    player.addEventListener('error', (event) => {
      const detail = (event as unknown as { detail?: { code?: number; message?: string } }).detail;
      callbacks.onError(`shaka ${detail?.code ?? ''} ${detail?.message ?? ''}`.trim());
    });
    player.addEventListener('buffering', (event) => {
      callbacks.onBuffering(Boolean((event as unknown as { buffering?: boolean }).buffering));
    });
    await player.attach(video);
    return new ShakaEngine(player, source, displayer, fallback);
  }

  async load(url: string): Promise<void> {
    if (this.source.location === 'file') {
      // A downloaded stream: its folder's path, played through the playlists made from its index.
      const opened = await openDeviceStream(url);
      if (this.destroyed) {
        opened.close();
        return;
      }
      this.closeDeviceStream = opened.close;
      await this.player.load(opened.address, null, 'application/x-mpegurl');
    } else {
      await this.player.load(url);
    }
    // No preferred language matched: stream the first text track all the same (see above).
    const texts = this.player.getTextTracks();
    if (this.source.useStreamSubtitles && texts.length > 0 && !texts.some((t) => t.active)) {
      this.player.selectTextTrack(texts[0]);
    }
  }

  choices(): TrackChoices {
    const choices = this.fallback();
    if (this.destroyed) return choices;

    const variants = this.player.getVariantTracks();
    const active = variants.find((t) => t.active);
    if (this.source.useStreamVideoTracks) {
      const heights = [...new Set(variants.map((t) => t.height).filter((h): h is number => typeof h === 'number'))];
      heights.sort((a, b) => b - a);
      choices.qualities.push(...heights.map((h) => ({ id: String(h), label: `${h}p` })));
      const abr = (this.player.getConfiguration() as { abr: { enabled: boolean } }).abr.enabled;
      if (!abr && active?.height) choices.quality = String(active.height);
    }

    if (this.source.useStreamAudioTracks) {
      const audios = this.player.getAudioTracks();
      choices.audios.push(...unique(audios.map((t) => ({ id: t.language, label: trackLabel(t) }))));
      const current = audios.find((t) => t.active);
      if (this.audioPicked && current) choices.audio = current.language;
    }

    if (this.source.useStreamSubtitles) {
      const texts = this.player.getTextTracks();
      choices.subtitles.push(...texts.map((t) => ({ id: String(t.id), label: trackLabel(t) })));
      const current = texts.find((t) => t.active);
      if (this.displayer.isShown() && current) choices.subtitle = String(current.id);
    }
    return choices;
  }

  selectQuality(id: string): void {
    if (id === AUTO) {
      this.player.configure({ abr: { enabled: true } });
      return;
    }
    const variants = this.player.getVariantTracks();
    const audio = variants.find((t) => t.active)?.audioLanguage;
    const wanted = variants.filter((t) => String(t.height) === id);
    const track = wanted.find((t) => t.audioLanguage === audio) ?? wanted[0];
    if (!track) return;
    // A fixed quality: the adaptation must not switch it back.
    this.player.configure({ abr: { enabled: false } });
    this.player.selectVariantTrack(track, true);
  }

  selectAudio(id: string): void {
    const audios = this.player.getAudioTracks();
    const track = id === DEFAULT ? (audios.find((t) => t.primary) ?? audios[0]) : audios.find((t) => t.language === id);
    if (!track) return;
    this.audioPicked = id !== DEFAULT;
    this.player.selectAudioTrack(track);
  }

  selectSubtitle(id: string): void {
    // "None" only hides: the text keeps streaming, so a later choice has its cues at once.
    if (id === NONE) {
      this.displayer.show(false);
      return;
    }
    const track = this.player.getTextTracks().find((t) => String(t.id) === id);
    if (!track) return;
    if (!track.active) this.player.selectTextTrack(track);
    this.displayer.show(true);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    try {
      await this.player.destroy();
    } finally {
      this.closeDeviceStream?.();
    }
  }
}

/** The language's English name, whatever the stream calls it; its label only when it names no language. */
function trackLabel(track: { language: string; label: string | null }): string {
  return languageName(track.language) || track.label || '';
}

function unique(choices: Choice[]): Choice[] {
  const seen = new Set<string>();
  return choices.filter((c) => !seen.has(c.id) && seen.add(c.id));
}
