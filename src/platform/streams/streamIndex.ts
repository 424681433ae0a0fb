// What a downloaded stream episode's folder holds, and the two rules its files keep:
// a piece exists under its own name only once whole, and the index says "complete"
// only once every piece it lists does.
import { PART_SUFFIX, STREAM_INDEX_NAME } from '../episodeNames';

/** One piece fetched from the network into a file of the folder. */
export interface StoredResource {
  /** The absolute address it comes from. */
  url: string;
  /** A byte range of that address, both ends included; the whole body when absent. */
  range?: { start: number; end: number };
  /** Its file name inside the folder: letters, digits, "_", "-" and "." only, never a part's suffix. */
  file: string;
}

/** An AES-128 key of an HLS stream, kept with the episode. */
export interface StoredKey extends StoredResource {
  method: 'AES-128';
}

export interface StoredSegment extends StoredResource {
  /** Where it starts on the timeline, and how long it plays, in seconds. */
  startS: number;
  durationS: number;
  /** The file of its key (a StoredKey's `file`) and its IV in hex, when it is encrypted. */
  keyFile?: string;
  iv?: string;
}

/** One chosen rendition: its init segment, its media segments in order. */
export interface StoredTrack {
  kind: 'video' | 'audio' | 'text';
  /** Stable within the index; names its local playlist. */
  id: string;
  /** For audio and text: the language as the manifest gives it ("por", "pt-BR"). */
  language?: string;
  /** What the menus show: "Português", "720p". */
  label?: string;
  width?: number;
  height?: number;
  bandwidth?: number;
  /** RFC 6381 codecs, e.g. "avc1.4d401e"; for text, "wvtt" or empty. */
  codecs?: string;
  /** e.g. "video/mp4", "audio/mp4", "text/vtt". */
  mimeType: string;
  init?: StoredResource;
  segments: StoredSegment[];
}

/** The index of a stream folder (`index.json`), the folder's own local manifest. */
export interface StreamIndex {
  version: 1;
  /** The catalogue's address of the stream (the manifest or master playlist). */
  address: string;
  format: 'hls' | 'dash';
  /** Of the chosen tracks' piece lists: a manifest changed on the server reads differently. */
  fingerprint: string;
  /** The choice it was made from, as the user or the default made it. */
  choice: StreamChoice;
  durationS: number;
  tracks: StoredTrack[];
  keys: StoredKey[];
  /** Written true only once every listed piece is whole in the folder. */
  complete: boolean;
}

/** What the user picks in the question: one picture size, one audio language, any subtitles. */
export interface StreamChoice {
  /** A VideoOption's id. */
  video: string;
  /** An AudioOption's id; absent when the stream has no separate audio. */
  audio?: string;
  /** TextOption ids. */
  texts: string[];
}

/** Every piece an index lists: keys, init segments and media segments. */
export function resourcesOf(index: StreamIndex): StoredResource[] {
  const pieces: StoredResource[] = [...index.keys];
  for (const track of index.tracks) {
    if (track.init) pieces.push(track.init);
    pieces.push(...track.segments);
  }
  return pieces;
}

const FILE_NAME = /^[\w.-]+$/;

/** Whether a piece's file name is one the folder may hold (no path, no part, not the index). */
export function isPieceName(name: string): boolean {
  return (
    FILE_NAME.test(name) &&
    name !== '.' &&
    name !== '..' &&
    name !== STREAM_INDEX_NAME &&
    !name.endsWith(PART_SUFFIX) &&
    !name.startsWith(STREAM_INDEX_NAME)
  );
}

/** The index of a folder; nothing when it has none yet or it cannot be read as one. */
export async function readStreamIndex(folder: FileSystemDirectoryHandle): Promise<StreamIndex | undefined> {
  let text: string;
  try {
    text = await (await (await folder.getFileHandle(STREAM_INDEX_NAME)).getFile()).text();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
  try {
    const index = JSON.parse(text) as StreamIndex;
    return index && index.version === 1 && Array.isArray(index.tracks) ? index : undefined;
  } catch {
    return undefined;
  }
}

/** Writes the index in one step: a reader sees the old one or the new one, never half of one. */
export async function writeStreamIndex(folder: FileSystemDirectoryHandle, index: StreamIndex): Promise<void> {
  await writeWhole(folder, STREAM_INDEX_NAME, new Blob([JSON.stringify(index)], { type: 'application/json' }));
}

/**
 * Writes a body under `name` so that the name exists only once the body is whole: into
 * `name.part` first, then moved into place, replacing what was there. A body that fails
 * midway leaves at most the part, which the next try overwrites.
 */
export async function writeWhole(
  folder: FileSystemDirectoryHandle,
  name: string,
  body: Blob | ReadableStream<Uint8Array>,
): Promise<number> {
  const partName = name + PART_SUFFIX;
  const part = await folder.getFileHandle(partName, { create: true });
  const writable = await part.createWritable();
  let written = 0;
  try {
    if (body instanceof Blob) {
      await writable.write(body);
      written = body.size;
    } else {
      const counting = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          written += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      await body.pipeThrough(counting).pipeTo(writable, { preventClose: true });
    }
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await (part as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
  return written;
}

/** The names of the whole files a folder holds now (parts and the index left out). */
export async function wholePieces(folder: FileSystemDirectoryHandle): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'file' && isPieceName(name)) names.add(name);
  }
  return names;
}
