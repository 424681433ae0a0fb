// The HLS playlists a downloaded stream plays from, made from its index. HLS serves DASH
// downloads too: their pieces are fMP4 with init segments, as HLS's are, and one format
// keeps one generator, with AES-128 keys where HLS has them.
import type { StoredSegment, StoredTrack, StreamIndex } from './streamIndex';

/** The master playlist's name; the media playlists sit beside it. */
export const MASTER_PLAYLIST = 'master.m3u8';

const trackPlaylist = (position: number) => `track${position}.m3u8`;

/** An attribute's quoted text: HLS quoted strings hold no quote and no line break. */
const quoted = (text: string) => '"' + text.replace(/["\r\n]/g, '') + '"';

/** The 16 bytes of an IV as HLS writes them, from hex with or without its 0x; fails for anything else. */
export function hlsIv(iv: string): string {
  const hex = iv.replace(/^0x/i, '');
  if (!/^[0-9a-f]{1,32}$/i.test(hex)) throw new Error(`IV inválido: ${iv}`);
  return '0x' + hex.padStart(32, '0').toLowerCase();
}

/** One track's media playlist; `piece` gives a piece's address from its file name. */
function mediaPlaylist(track: StoredTrack, keyFiles: Set<string>, piece: (file: string) => string): string {
  const longest = Math.max(1, ...track.segments.map((segment) => Math.ceil(segment.durationS)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${longest}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  // Before any key: the index keeps init segments in the clear.
  if (track.init) lines.push(`#EXT-X-MAP:URI=${quoted(piece(track.init.file))}`);
  let key = '';
  for (const segment of track.segments) {
    const wanted = keyLine(segment, keyFiles, piece);
    if (wanted !== key) {
      // A clear segment after encrypted ones says so.
      lines.push(wanted || '#EXT-X-KEY:METHOD=NONE');
      key = wanted;
    }
    if (!(segment.durationS >= 0)) throw new Error(`duração inválida: ${segment.file}`);
    lines.push(`#EXTINF:${segment.durationS.toFixed(6)},`, piece(segment.file));
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/** The key tag a segment plays under; empty for a clear one. Without an IV, HLS takes the segment's number. */
function keyLine(segment: StoredSegment, keyFiles: Set<string>, piece: (file: string) => string): string {
  if (!segment.keyFile) return '';
  if (!keyFiles.has(segment.keyFile)) throw new Error(`chave fora do índice: ${segment.keyFile}`);
  const iv = segment.iv ? `,IV=${hlsIv(segment.iv)}` : '';
  return `#EXT-X-KEY:METHOD=AES-128,URI=${quoted(piece(segment.keyFile))}${iv}`;
}

/** A track's codecs, one list for the variant. */
const codecsOf = (tracks: StoredTrack[]) => [
  ...new Set(tracks.flatMap((track) => (track.codecs ?? '').split(',').map((codec) => codec.trim()))),
];

/** Names unique within a group, as HLS asks: the label, else the language, else the track's place. */
function names(tracks: { track: StoredTrack; position: number }[]): string[] {
  const seen = new Set<string>();
  return tracks.map(({ track, position }) => {
    let name = (track.label || track.language || `Faixa ${position + 1}`).replace(/["\r\n]/g, '');
    if (seen.has(name)) name += ` (${position + 1})`;
    seen.add(name);
    return name;
  });
}

/**
 * The playlists of a downloaded stream, by name: the master (MASTER_PLAYLIST) and one media
 * playlist per kept track beside it. Only what the index keeps is listed, so the player
 * offers that and nothing else. `piece` gives the address a piece is read from.
 */
export function localPlaylists(index: StreamIndex, piece: (file: string) => string): Map<string, string> {
  const playlists = new Map<string, string>();
  const keyFiles = new Set(index.keys.map((key) => key.file));
  const placed = index.tracks.map((track, position) => ({ track, position }));
  placed.forEach(({ track, position }) =>
    playlists.set(trackPlaylist(position), mediaPlaylist(track, keyFiles, piece)),
  );

  const videos = placed.filter(({ track }) => track.kind === 'video');
  const audios = placed.filter(({ track }) => track.kind === 'audio');
  const texts = placed.filter(({ track }) => track.kind === 'text');
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];

  const audioNames = names(audios);
  audios.forEach(({ track, position }, i) => {
    const language = track.language ? `,LANGUAGE=${quoted(track.language)}` : '';
    const chosen = i === 0 ? 'YES' : 'NO';
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME=${quoted(audioNames[i])}${language},DEFAULT=${chosen},AUTOSELECT=YES,URI=${quoted(trackPlaylist(position))}`,
    );
  });
  const textNames = names(texts);
  texts.forEach(({ track, position }, i) => {
    const language = track.language ? `,LANGUAGE=${quoted(track.language)}` : '';
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME=${quoted(textNames[i])}${language},DEFAULT=NO,AUTOSELECT=YES,URI=${quoted(trackPlaylist(position))}`,
    );
  });

  // A picture with its audio group; a stream with no picture plays its audio alone.
  const variants = videos.length > 0 ? videos : audios;
  const groups = videos.length > 0 ? audios : [];
  const audioBandwidth = Math.max(0, ...groups.map(({ track }) => track.bandwidth ?? 0));
  for (const { track, position } of variants) {
    const attributes = [`BANDWIDTH=${Math.max(1, Math.round((track.bandwidth ?? 0) + audioBandwidth))}`];
    const codecs = codecsOf([track, ...groups.map((group) => group.track)]).filter(Boolean);
    if (codecs.length > 0) attributes.push(`CODECS=${quoted(codecs.join(','))}`);
    if (track.width && track.height) attributes.push(`RESOLUTION=${track.width}x${track.height}`);
    if (groups.length > 0) attributes.push('AUDIO="audio"');
    if (texts.length > 0) attributes.push('SUBTITLES="subs"');
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(',')}`, trackPlaylist(position));
  }
  if (variants.length === 0) throw new Error('índice sem imagem nem áudio');
  lines.push('');
  playlists.set(MASTER_PLAYLIST, lines.join('\n'));
  return playlists;
}
