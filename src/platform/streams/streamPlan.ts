// From a manifest read and a choice to the folder's index: every piece the choice needs, each
// under a file name of the app's own making, and the fingerprint that tells this piece list
// from another version's.
import type { ReadPiece, ReadTrack, StreamRead } from './streamRead';
import type { StoredKey, StoredResource, StoredTrack, StreamChoice, StreamIndex } from './streamIndex';

/** A choice that names an option the offer does not have. */
export class UnknownChoiceError extends Error {
  constructor(what: string) {
    super(`escolha desconhecida: ${what}`);
    this.name = 'UnknownChoiceError';
  }
}

// The file name's extension comes from the piece's kind alone, never from the server's names.
const EXTENSIONS: Record<string, string> = {
  'video/mp4': '.m4s',
  'audio/mp4': '.m4s',
  'application/mp4': '.m4s',
  'video/mp2t': '.ts',
  'audio/aac': '.aac',
  'audio/mpeg': '.mp3',
  'video/webm': '.webm',
  'audio/webm': '.webm',
  'text/vtt': '.vtt',
  'application/ttml+xml': '.ttml',
};

const extensionOf = (mimeType: string) => EXTENSIONS[mimeType.toLowerCase()] ?? '.bin';

/** The tracks a choice takes, in the index's order: the picture, the audio, the subtitles. */
function chosenTracks(read: StreamRead, choice: StreamChoice): ReadTrack[] {
  const { offer, tracks } = read;
  const chosen: ReadTrack[] = [];
  if (offer.videos.length > 0) {
    const video = offer.videos.some((v) => v.id === choice.video) ? tracks[choice.video] : undefined;
    if (!video) throw new UnknownChoiceError('imagem ' + choice.video);
    chosen.push(video);
  }
  if (choice.audio !== undefined) {
    const audio = offer.audios.some((a) => a.id === choice.audio) ? tracks[choice.audio] : undefined;
    if (!audio) throw new UnknownChoiceError('áudio ' + choice.audio);
    chosen.push(audio);
  } else if (offer.videos.length === 0) {
    throw new UnknownChoiceError('nenhum áudio');
  }
  for (const id of new Set(choice.texts)) {
    const text = offer.texts.some((t) => t.id === id) ? tracks[id] : undefined;
    if (!text) throw new UnknownChoiceError('legenda ' + id);
    chosen.push(text);
  }
  return chosen;
}

const PREFIX = { video: 'v', audio: 'a', text: 't' } as const;

/** The folder's index for a choice, not yet complete: what to fetch, and under which names. */
export function planStream(read: StreamRead, choice: StreamChoice): StreamIndex {
  const keys: StoredKey[] = [];
  const keyFileOf = (url: string) => {
    let key = keys.find((k) => k.url === url);
    if (!key) keys.push((key = { url, file: `k${keys.length}.key`, method: 'AES-128' }));
    return key.file;
  };
  const counts = { video: 0, audio: 0, text: 0 };
  const tracks: StoredTrack[] = chosenTracks(read, choice).map((track) => {
    const id = PREFIX[track.kind] + counts[track.kind]++;
    const extension = extensionOf(track.mimeType);
    const stored: StoredTrack = {
      kind: track.kind,
      id,
      language: track.language,
      label: track.label,
      width: track.width,
      height: track.height,
      bandwidth: track.bandwidth,
      codecs: track.codecs,
      mimeType: track.mimeType,
      init: track.init ? piece(track.init, `${id}_init${extension === '.m4s' ? '.mp4' : extension}`) : undefined,
      segments: track.segments.map((segment, i) => ({
        ...piece(segment, `${id}_${String(i).padStart(5, '0')}${extension}`),
        startS: segment.startS,
        durationS: segment.durationS,
        ...(segment.key ? { keyFile: keyFileOf(segment.key.url), iv: segment.key.iv } : {}),
      })),
    };
    return stored;
  });
  const index: Omit<StreamIndex, 'fingerprint'> = {
    version: 1,
    address: read.offer.address,
    format: read.offer.format,
    choice: { video: choice.video, audio: choice.audio, texts: [...new Set(choice.texts)] },
    durationS: read.offer.durationS,
    tracks,
    keys,
    complete: false,
  };
  return { ...index, fingerprint: fingerprintOf(tracks, keys) };
}

function piece(source: ReadPiece, file: string): StoredResource {
  return source.range ? { url: source.url, range: { ...source.range }, file } : { url: source.url, file };
}

/**
 * What the chosen pieces are, as one short text: their addresses, ranges and times, and the
 * keys. A manifest changed on the server (another segment list) gives another one.
 */
export function fingerprintOf(tracks: StoredTrack[], keys: StoredKey[]): string {
  const parts: unknown[] = [keys.map((k) => k.url)];
  for (const track of tracks) {
    parts.push([
      track.kind,
      track.init ? [track.init.url, track.init.range?.start, track.init.range?.end] : null,
      track.segments.map((s) => [s.url, s.range?.start, s.range?.end, s.startS, s.durationS, s.keyFile, s.iv]),
    ]);
  }
  return hash(JSON.stringify(parts));
}

/** Two 32-bit FNV-1a lanes of different seeds: a change anywhere in the text changes it. */
function hash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
