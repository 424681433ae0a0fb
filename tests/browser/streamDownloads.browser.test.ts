import { afterEach, describe, expect, it } from 'vitest';
import { DownloadCancel, downloadRecords } from '../../src/platform/downloads';
import {
  defaultChoice,
  downloadStream,
  readStream,
  readStreamOffer,
  removeStreamFolder,
  streamFolderState,
} from '../../src/platform/streams';
import { resourcesOf, type StreamIndex } from '../../src/platform/streams/streamIndex';
import { mediaScope, mediaUrl } from './env';
import { sha256 } from './harness';

const FOLDER = '/episodes/test/T7E3.stream';

async function folderFiles(path = FOLDER): Promise<Map<string, File>> {
  const parts = path.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const files = new Map<string, File>();
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'file') files.set(name, await (handle as FileSystemFileHandle).getFile());
  }
  return files;
}

async function indexOf(path = FOLDER): Promise<StreamIndex> {
  return JSON.parse(await (await folderFiles(path)).get('index.json')!.text()) as StreamIndex;
}

function options(overrides: Partial<Parameters<typeof downloadStream>[3]> = {}) {
  const reports: [number, number, string | undefined][] = [];
  return {
    reports,
    options: {
      cancel: new DownloadCancel(),
      onProgress: (written: number, total: number, unit?: string) => void reports.push([written, total, unit]),
      ...overrides,
    },
  };
}

afterEach(async () => {
  await removeStreamFolder(FOLDER);
  await downloadRecords.remove('T7E3.stream').catch(() => undefined);
});

describe('readStreamOffer', () => {
  it.each([
    ['HLS', '/hls/master.m3u8', 'hls'],
    ['DASH', '/dash/manifest.mpd', 'dash'],
  ])(
    'offers the demo %s: two picture sizes, two audio languages, Portuguese subtitles',
    async (_name, path, format) => {
      const offer = await readStreamOffer(mediaUrl + path);
      expect(offer.format).toBe(format);
      expect(offer.durationS).toBeCloseTo(6, 0);
      expect(offer.videos.map((v) => [v.width, v.height, v.label])).toEqual([
        [640, 360, '360p'],
        [320, 180, '180p'],
      ]);
      expect(offer.videos.every((v) => v.estimatedBytes > 0)).toBe(true);
      expect(offer.audios.map((a) => a.label).sort()).toEqual(['English', 'Português']);
      expect(offer.texts.map((t) => t.label)).toEqual(['Português']);
      const choice = defaultChoice(offer);
      expect(choice.video).toBe(offer.videos[0].id);
      expect(offer.audios.find((a) => a.id === choice.audio)?.label).toBe('Português');
      expect(choice.texts).toEqual([offer.texts[0].id]);
    },
  );
});

describe('downloadStream', () => {
  it.each([
    ['HLS', '/hls/master.m3u8'],
    ['DASH', '/dash/manifest.mpd'],
  ])('downloads the demo %s default choice into the folder, index complete last', async (_name, path) => {
    const scope = mediaScope(`stream-default-${_name}`);
    const address = scope.url + path;
    const read = await readStream(address);
    const choice = defaultChoice(read.offer);
    const { reports, options: opts } = options();
    await downloadStream(address, FOLDER, choice, opts);

    const index = await indexOf();
    expect(index.complete).toBe(true);
    expect(index.tracks.map((t) => t.kind)).toEqual(['video', 'audio', 'text']);
    const files = await folderFiles();
    for (const piece of resourcesOf(index)) {
      const expected = await (await fetch(piece.url)).blob();
      expect(await sha256(files.get(piece.file)!), piece.file).toBe(await sha256(expected));
    }
    expect(reports.at(-1)?.[0]).toBe(reports.at(-1)?.[1]);
    expect(reports.filter(([w, t]) => w === t)).toHaveLength(1);
    expect(await streamFolderState(FOLDER)).toEqual({ complete: true, bytes: expect.any(Number) });
    const record = await downloadRecords.get('T7E3.stream');
    expect(record).toMatchObject({ kind: 'stream', state: 'complete', url: address });
  });
});
