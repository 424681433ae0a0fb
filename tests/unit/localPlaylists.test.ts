/*
 * Builds small stream indexes by hand and compares the HLS playlists made from them line by line.
 * The helpers supply a valid segment, track and index, so each test states just what it varies. A
 * file name in the index becomes a URI through the piece callback, while the master refers to the
 * track playlists by their own names. Bad indexes have to throw instead of giving a playlist that
 * fails later in the player.
 */
import { describe, expect, it } from 'vitest';
import { hlsIv, localPlaylists, MASTER_PLAYLIST } from '../../src/platform/streams/localPlaylists';
import type { StoredSegment, StoredTrack, StreamIndex } from '../../src/platform/streams/streamIndex';

// The playlists a downloaded stream plays from: only what the index keeps, its keys where they apply.

const piece = (file: string) => `opfs:/episodes/T2E10.stream/${file}`;
const segment = (file: string, extra: Partial<StoredSegment> = {}): StoredSegment => ({
  url: `https://m.example/${file}`,
  file,
  startS: 0,
  durationS: 2,
  ...extra,
});
/**
 * The keyFiles are the keys the index owns; a segment's keyFile has to name one of them or the
 * playlists are refused.
 */
const index = (tracks: StoredTrack[], keyFiles: string[] = []): StreamIndex => ({
  version: 1,
  address: 'https://m.example/master.m3u8',
  format: 'hls',
  fingerprint: 'f',
  choice: { video: 'v', texts: [] },
  durationS: 6,
  tracks,
  keys: keyFiles.map((file) => ({ url: `https://m.example/${file}`, file, method: 'AES-128' })),
  complete: true,
});
const video = (segments: StoredSegment[]): StoredTrack => ({
  kind: 'video',
  id: 'v',
  width: 320,
  height: 180,
  bandwidth: 300000,
  codecs: 'avc1.4d401e',
  mimeType: 'video/mp4',
  init: { url: 'https://m.example/init.mp4', file: 'init.mp4' },
  segments,
});

describe('localPlaylists', () => {
  it('lists one variant per kept picture, with the kept audio and subtitles as its groups', () => {
    const playlists = localPlaylists(
      index([
        video([segment('v1.m4s')]),
        {
          kind: 'audio',
          id: 'a',
          language: 'por',
          label: 'Português',
          codecs: 'mp4a.40.2',
          bandwidth: 64000,
          mimeType: 'audio/mp4',
          segments: [segment('a1.m4s')],
        },
        {
          kind: 'text',
          id: 't',
          language: 'por',
          label: 'Legenda "forçada"\nx',
          mimeType: 'text/vtt',
          segments: [segment('t.vtt', { durationS: 6 })],
        },
      ]),
      piece,
    );
    // Track playlists are named by their position in the index, and the master comes last in the
    // map.
    expect([...playlists.keys()]).toEqual(['track0.m3u8', 'track1.m3u8', 'track2.m3u8', MASTER_PLAYLIST]);
    // The variant's BANDWIDTH is picture plus audio, 300000 + 64000 = 364000, and its CODECS joins
    // both codecs in the same order. The text track adds to neither.
    expect(playlists.get(MASTER_PLAYLIST)!.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Português",LANGUAGE="por",DEFAULT=YES,AUTOSELECT=YES,URI="track1.m3u8"',
      // A label cannot break out of its attribute.
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Legenda forçadax",LANGUAGE="por",DEFAULT=NO,AUTOSELECT=YES,URI="track2.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=364000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=320x180,AUDIO="audio",SUBTITLES="subs"',
      'track0.m3u8',
      '',
    ]);
    expect(playlists.get('track2.m3u8')).toContain(`#EXTINF:6.000000,\n${piece('t.vtt')}\n#EXT-X-ENDLIST`);
  });

  it('puts each key and IV before the segments it opens, the init segment in the clear, and says when the clear ones come back', () => {
    const playlists = localPlaylists(
      index(
        [
          video([
            segment('v1.m4s', { keyFile: 'k1', iv: '0x0000000000000000000000000000000A' }),
            segment('v2.m4s', { keyFile: 'k1', iv: '0x0000000000000000000000000000000A' }),
            segment('v3.m4s', { keyFile: 'k2', iv: 'ff' }),
            segment('v4.m4s', { keyFile: 'k2' }),
            segment('v5.m4s', { durationS: 0.5 }),
          ]),
        ],
        ['k1', 'k2'],
      ),
      piece,
    );
    // The slice drops the six header lines. Order matters from there: in HLS a key tag applies to
    // what follows it, so the map stands before the first key to stay in the clear. v2 shares the
    // key and IV of v1 and needs no new tag. v4 keeps k2 but has no IV, so the tag is written
    // again without one; otherwise the IV of v3 would carry over. METHOD=NONE then ends the
    // encryption before v5.
    expect(playlists.get('track0.m3u8')!.split('\n').slice(6)).toEqual([
      `#EXT-X-MAP:URI="${piece('init.mp4')}"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${piece('k1')}",IV=0x0000000000000000000000000000000a`,
      '#EXTINF:2.000000,',
      piece('v1.m4s'),
      '#EXTINF:2.000000,',
      piece('v2.m4s'),
      `#EXT-X-KEY:METHOD=AES-128,URI="${piece('k2')}",IV=0x000000000000000000000000000000ff`,
      '#EXTINF:2.000000,',
      piece('v3.m4s'),
      // No IV kept: HLS takes the segment's number.
      `#EXT-X-KEY:METHOD=AES-128,URI="${piece('k2')}"`,
      '#EXTINF:2.000000,',
      piece('v4.m4s'),
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:0.500000,',
      piece('v5.m4s'),
      '#EXT-X-ENDLIST',
      '',
    ]);
  });

  // Each case is valid but for one fault, and the pattern matches the message to show that the
  // intended check threw. The long IV has 33 hex digits, one more than 16 bytes can hold.
  it.each([
    ['a key the index does not keep', index([video([segment('v1.m4s', { keyFile: 'k9', iv: '1' })])], ['k1']), /k9/],
    [
      'an IV that is not 16 bytes of hex',
      index([video([segment('v1.m4s', { keyFile: 'k1', iv: '0x' + '1'.repeat(33) })])], ['k1']),
      /IV/,
    ],
    ['a duration that is no number', index([video([segment('v1.m4s', { durationS: NaN })])]), /duração/],
    ['neither picture nor audio', index([]), /sem imagem/],
  ])('refuses an index with %s', (_case, bad, message) => {
    expect(() => localPlaylists(bad, piece)).toThrow(message);
  });
});

describe('hlsIv', () => {
  // A short IV is padded on the left to 32 digits, as a number would be, and comes out in lower
  // case with a 0x prefix whether or not it came with one.
  it.each([
    ['0x1', '0x00000000000000000000000000000001'],
    ['ABCDEF', '0x00000000000000000000000000abcdef'],
    ['0X' + 'f'.repeat(32), '0x' + 'f'.repeat(32)],
  ])('%s is written %s', (iv, written) => {
    expect(hlsIv(iv)).toBe(written);
  });
  // An IV with no digits is an error and is not padded, and 33 digits are not cut down to fit.
  it.each(['', '0x', 'xyz', '1'.repeat(33)])('refuses %j', (iv) => {
    expect(() => hlsIv(iv)).toThrow();
  });
});
