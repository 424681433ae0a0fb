// What a stream offers to download, as the question shows it.
import type { StreamChoice } from './streamIndex';

export interface VideoOption {
  id: string;
  width: number;
  height: number;
  /** Bits per second as the manifest declares them. */
  bandwidth: number;
  /** This picture alone over the whole episode, in bytes (declared sizes where known, else bandwidth × duration). */
  estimatedBytes: number;
  /** "720p", "360p". */
  label: string;
}

export interface AudioOption {
  id: string;
  language: string;
  /** "Português", "English". */
  label: string;
  bandwidth: number;
  estimatedBytes: number;
}

export interface TextOption {
  id: string;
  language: string;
  label: string;
}

/** A stream's renditions, read from its manifest; live and protected streams never make one. */
export interface StreamOffer {
  address: string;
  format: 'hls' | 'dash';
  durationS: number;
  /** Largest picture first. */
  videos: VideoOption[];
  audios: AudioOption[];
  texts: TextOption[];
}

/** The largest picture at or under 720p (else the smallest), Portuguese audio and subtitles where they exist. */
export function defaultChoice(offer: StreamOffer): StreamChoice {
  const fitting = offer.videos.filter((v) => v.height <= 720);
  const video = fitting[0] ?? offer.videos[offer.videos.length - 1];
  const portuguese = (language: string) => /^(pt|por)(\b|-|_|$)/i.test(language);
  const audio = offer.audios.find((a) => portuguese(a.language)) ?? offer.audios[0];
  const texts = offer.texts.filter((t) => portuguese(t.language)).slice(0, 1);
  return { video: video?.id ?? '', audio: audio?.id, texts: texts.map((t) => t.id) };
}

/** The bytes a choice is expected to take on the device. */
export function estimatedBytes(offer: StreamOffer, choice: StreamChoice): number {
  const video = offer.videos.find((v) => v.id === choice.video)?.estimatedBytes ?? 0;
  const audio = offer.audios.find((a) => a.id === choice.audio)?.estimatedBytes ?? 0;
  return video + audio;
}

/** A live stream has no end to download. */
export class LiveStreamError extends Error {
  constructor(address: string) {
    super(`transmissão ao vivo: ${address}`);
    this.name = 'LiveStreamError';
  }
}

/** A DRM-protected stream cannot be kept on the device. */
export class ProtectedStreamError extends Error {
  constructor(address: string) {
    super(`transmissão protegida por DRM: ${address}`);
    this.name = 'ProtectedStreamError';
  }
}
