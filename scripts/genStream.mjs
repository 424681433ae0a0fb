// @ts-check
// An HLS and DASH stream made on the fly for the media server: many segments of deterministic
// bytes (not playable media, only pieces to download), two picture sizes, two audio languages,
// Portuguese subtitles, with faults chosen per stream.
//
// Paths: /genstream/<segments>x<bytes>[,option…]/[r<version>/]<file>, files:
//   master.m3u8, v0.m3u8, v1.m3u8, a_por.m3u8, a_eng.m3u8, s_por.m3u8   (HLS)
//   manifest.mpd                                                         (DASH)
//   <track>_init.mp4, <track>_<i>.m4s, sub_por.vtt, key.bin
// v1 is 1280x720 with <bytes> per segment, v0 640x360 with half, each audio a sixteenth; each
// segment lasts 2 s. Options:
//   ranges        each track one file (<track>.mp4) whose init and segments are byte ranges
//   aes           HLS segments listed under an AES-128 key (key.bin, 16 bytes)
//   live          HLS without an end, DASH "dynamic"
//   drm           DASH ContentProtection (Widevine), HLS a FairPlay key tag: DRM-protected
//   aes256        HLS segments under an AES-256 key, which cannot be kept with the episode
//   changeAfter=K from the (K+1)-th request of master.m3u8 or manifest.mpd on, the stream lists the
//                 files of version 1 (under r1/, other bytes): a stream changed on the server
//   faults=F0.F1… the k-th request of a piece (an init, a segment, a key) of the stream answers Fk:
//                 "cut" drops the connection halfway through the body, "stall" stops there, a
//                 number answers that status; empty or "ok" as usual; a last one ending in "*"
//                 answers every later request too
//   retryAfter=S  those statuses carry Retry-After: S
// Counts of the stream's own state (manifest and piece requests) are kept per stream path, so a
// /scope/<name>/ prefix keeps tests apart.
import { genFileBytes } from './mediaServer.mjs';

const SEGMENT_S = 2;
const INIT_BYTES = 1024;
const KEY = Buffer.from('0123456789abcdef');
const MODIFIED = Date.UTC(2026, 0, 2);

/**
 * @typedef {object} StreamAnswer
 * @property {number} [status] answer this status instead
 * @property {string} [retryAfter] with this Retry-After
 * @property {import('./mediaServer.mjs').Body} [body]
 * @property {'cut' | 'stall'} [fault] halfway through the body
 */

/** @type {Map<string, { manifests: number, pieces: number }>} */
const states = new Map();

/**
 * @param {string} countedPath the request's path, scope included
 * @param {string} pathname the path without its scope
 * @returns {StreamAnswer | undefined} nothing when the path is no generated stream's
 */
export function genStream(countedPath, pathname) {
  const match = /^\/genstream\/(\d+)x(\d+)((?:,[\w=.*]+)*)\/(?:r(\d+)\/)?([\w.]+)$/.exec(pathname);
  if (!match) return undefined;
  const segments = Number(match[1]);
  const bytes = Number(match[2]);
  if (segments < 1 || segments > 100_000 || bytes < 1 || bytes > 64 * 1024 * 1024) return { status: 400 };
  /** @type {Record<string, string>} */
  const options = {};
  for (const item of match[3].split(',').filter(Boolean)) {
    const [key, value = '1'] = item.split('=');
    options[key] = value;
  }
  let version = Number(match[4] ?? 0);
  const file = match[5];
  const root = countedPath.slice(0, countedPath.length - file.length - (match[4] ? match[4].length + 2 : 0));
  let state = states.get(root);
  if (!state) states.set(root, (state = { manifests: 0, pieces: 0 }));
  const stream = { segments, bytes, options };

  if (file === 'master.m3u8' || file === 'manifest.mpd') {
    const request = state.manifests++;
    if (options.changeAfter !== undefined && request >= Number(options.changeAfter)) version = 1;
    const prefix = version > 0 ? `r${version}/` : '';
    return { body: textBody(file === 'master.m3u8' ? master(prefix) : mpd(stream, prefix, version), file, version) };
  }
  const playlist = /^(v0|v1|a_por|a_eng|s_por)\.m3u8$/.exec(file);
  if (playlist) return { body: textBody(mediaPlaylist(stream, playlist[1]), file, version) };
  if (file === 'sub_por.vtt') return { body: textBody(subtitles(segments), file, version) };

  const piece = pieceBody(stream, file, version);
  if (!piece) return { status: 404 };
  const faults = (options.faults ?? '').split('.');
  const last = faults.at(-1) ?? '';
  const request = state.pieces++;
  const fault = (request < faults.length ? faults[request] : last.endsWith('*') ? last : '').replace(/\*$/, '');
  if (/^\d+$/.test(fault)) return { status: Number(fault), retryAfter: options.retryAfter };
  return { body: piece, fault: fault === 'cut' || fault === 'stall' ? fault : undefined };
}

/** @typedef {{ segments: number, bytes: number, options: Record<string, string> }} Stream */

const TRACKS = {
  v0: { share: 2, width: 640, height: 360, bandwidthOf: (/** @type {number} */ b) => (b * 8) / 2 / SEGMENT_S },
  v1: { share: 1, width: 1280, height: 720, bandwidthOf: (/** @type {number} */ b) => (b * 8) / SEGMENT_S },
  a_por: { share: 16, bandwidthOf: (/** @type {number} */ b) => (b * 8) / 16 / SEGMENT_S },
  a_eng: { share: 16, bandwidthOf: (/** @type {number} */ b) => (b * 8) / 16 / SEGMENT_S },
};

/** @param {string} track @param {number} bytes */
const segmentBytes = (track, bytes) =>
  Math.max(1, Math.floor(bytes / TRACKS[/** @type {keyof typeof TRACKS} */ (track)].share));

/** @param {string} prefix */
function master(prefix) {
  const variant = (/** @type {'v0' | 'v1'} */ id, /** @type {number} */ bandwidth) =>
    `#EXT-X-STREAM-INF:BANDWIDTH=${Math.round(bandwidth)},RESOLUTION=${TRACKS[id].width}x${TRACKS[id].height},` +
    `CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"\n${prefix}${id}.m3u8`;
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="por",NAME="Português",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="${prefix}a_por.m3u8"`,
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="eng",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="${prefix}a_eng.m3u8"`,
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="por",NAME="Português",DEFAULT=NO,AUTOSELECT=YES,URI="${prefix}s_por.m3u8"`,
    variant('v0', 2_000_000),
    variant('v1', 4_000_000),
    '',
  ].join('\n');
}

/** @param {Stream} stream @param {string} track */
function mediaPlaylist({ segments, bytes, options }, track) {
  const live = options.live !== undefined;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${SEGMENT_S}`, '#EXT-X-MEDIA-SEQUENCE:0'];
  if (!live) lines.push('#EXT-X-PLAYLIST-TYPE:VOD');
  if (track === 's_por') {
    lines.push(`#EXTINF:${segments * SEGMENT_S}.0,`, 'sub_por.vtt');
  } else {
    const size = segmentBytes(track, bytes);
    if (options.ranges !== undefined) lines.push(`#EXT-X-MAP:URI="${track}.mp4",BYTERANGE="${INIT_BYTES}@0"`);
    else lines.push(`#EXT-X-MAP:URI="${track}_init.mp4"`);
    if (options.aes !== undefined) lines.push('#EXT-X-KEY:METHOD=AES-128,URI="key.bin"');
    if (options.aes256 !== undefined) lines.push('#EXT-X-KEY:METHOD=AES-256,URI="key.bin"');
    if (options.drm !== undefined) {
      lines.push(
        '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key",KEYFORMAT="com.apple.streamingkeydelivery",KEYFORMATVERSIONS="1"',
      );
    }
    for (let i = 0; i < segments; i++) {
      lines.push(`#EXTINF:${SEGMENT_S}.0,`);
      if (options.ranges !== undefined) lines.push(`#EXT-X-BYTERANGE:${size}@${INIT_BYTES + i * size}`);
      lines.push(options.ranges !== undefined ? `${track}.mp4` : `${track}_${i}.m4s`);
    }
  }
  if (!live) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** @param {Stream} stream @param {string} prefix @param {number} version */
function mpd({ segments, bytes, options }, prefix, version) {
  const duration = segments * SEGMENT_S;
  const live = options.live !== undefined;
  const representation = (/** @type {keyof typeof TRACKS} */ id, /** @type {string} */ attributes) => {
    const bandwidth = Math.round(TRACKS[id].bandwidthOf(bytes));
    if (options.ranges === undefined) {
      return `<Representation id="${id}" bandwidth="${bandwidth}" ${attributes}>
        <SegmentTemplate timescale="1" duration="${SEGMENT_S}" startNumber="0" initialization="${prefix}$RepresentationID$_init.mp4" media="${prefix}$RepresentationID$_$Number$.m4s"/>
      </Representation>`;
    }
    const size = segmentBytes(id, bytes);
    const urls = Array.from(
      { length: segments },
      (_, i) => `<SegmentURL mediaRange="${INIT_BYTES + i * size}-${INIT_BYTES + (i + 1) * size - 1}"/>`,
    ).join('');
    return `<Representation id="${id}" bandwidth="${bandwidth}" ${attributes}>
        <BaseURL>${prefix}${id}.mp4</BaseURL>
        <SegmentList timescale="1" duration="${SEGMENT_S}"><Initialization range="0-${INIT_BYTES - 1}"/>${urls}</SegmentList>
      </Representation>`;
  };
  const timing = live
    ? `type="dynamic" availabilityStartTime="${new Date(MODIFIED).toISOString()}" minimumUpdatePeriod="PT2S"`
    : `type="static" mediaPresentationDuration="PT${duration}S"`;
  return `<?xml version="1.0" encoding="utf-8"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" ${timing} minBufferTime="PT2S">
  <!-- version ${version} -->
  <Period id="0" start="PT0S">
    <AdaptationSet contentType="video" mimeType="video/mp4" codecs="avc1.4d401f" segmentAlignment="true">
      ${options.drm === undefined ? '' : WIDEVINE}
      ${representation('v0', 'width="640" height="360"')}
      ${representation('v1', 'width="1280" height="720"')}
    </AdaptationSet>
    <AdaptationSet contentType="audio" mimeType="audio/mp4" codecs="mp4a.40.2" lang="por">
      ${representation('a_por', 'audioSamplingRate="48000"')}
    </AdaptationSet>
    <AdaptationSet contentType="audio" mimeType="audio/mp4" codecs="mp4a.40.2" lang="eng">
      ${representation('a_eng', 'audioSamplingRate="48000"')}
    </AdaptationSet>
    <AdaptationSet contentType="text" mimeType="text/vtt" lang="por">
      <Role schemeIdUri="urn:mpeg:dash:role:2011" value="subtitle"/>
      <Representation id="s_por" bandwidth="256"><BaseURL>${prefix}sub_por.vtt</BaseURL></Representation>
    </AdaptationSet>
  </Period>
</MPD>
`;
}

const WIDEVINE = `<ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011" value="cenc"/>
      <ContentProtection schemeIdUri="urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed"/>`;

/** @param {number} segments */
function subtitles(segments) {
  const time = (/** @type {number} */ s) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.000`;
  const cues = Array.from(
    { length: Math.min(segments, 50) },
    (_, i) => `${time(i * SEGMENT_S)} --> ${time((i + 1) * SEGMENT_S)}\nLegenda ${i + 1}\n`,
  );
  return `WEBVTT\n\n${cues.join('\n')}`;
}

/** @param {string} text @param {string} file @param {number} version @returns {import('./mediaServer.mjs').Body} */
function textBody(text, file, version) {
  const data = Buffer.from(text);
  const contentType = file.endsWith('.m3u8')
    ? 'application/vnd.apple.mpegurl'
    : file.endsWith('.mpd')
      ? 'application/dash+xml'
      : 'text/vtt; charset=utf-8';
  return {
    size: data.length,
    contentType,
    etag: `"s${data.length}-v${version}-${hashOf(text)}"`,
    modified: new Date(MODIFIED + version * 60_000),
    async *read(start, end) {
      yield data.subarray(start, end + 1);
    },
  };
}

/** @param {string} text */
function hashOf(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

/** @param {Stream} stream @param {string} file @param {number} version @returns {import('./mediaServer.mjs').Body | undefined} */
function pieceBody({ segments, bytes }, file, version) {
  if (file === 'key.bin') return bufferBody(KEY, 'application/octet-stream', version);
  const match = /^(v0|v1|a_por|a_eng)(?:_(init|\d+))?\.(mp4|m4s)$/.exec(file);
  if (!match) return undefined;
  const [, track, part, extension] = match;
  const size = segmentBytes(track, bytes);
  // Each track and version has bytes of its own: a seed from its name.
  const seed = version * 16 + Object.keys(TRACKS).indexOf(track) + 1;
  /** @type {[number, number] | undefined} offset and length within the track's one file */
  let span;
  if (part === undefined && extension === 'mp4') span = [0, INIT_BYTES + segments * size];
  else if (part === 'init' && extension === 'mp4') span = [0, INIT_BYTES];
  else if (part !== undefined && extension === 'm4s' && Number(part) < segments)
    span = [INIT_BYTES + Number(part) * size, size];
  if (!span) return undefined;
  const [offset, length] = span;
  return {
    size: length,
    contentType: extension === 'mp4' ? 'video/mp4' : 'video/iso.segment',
    etag: `"p${seed}-${offset}-${length}"`,
    modified: new Date(MODIFIED + version * 60_000),
    async *read(start, end) {
      const CHUNK = 64 * 1024;
      for (let at = start; at <= end; at += CHUNK) {
        yield genFileBytes(offset + at, Math.min(CHUNK, end + 1 - at), offset === 0, seed);
      }
    },
  };
}

/** @param {Buffer} data @param {string} contentType @param {number} version @returns {import('./mediaServer.mjs').Body} */
function bufferBody(data, contentType, version) {
  return {
    size: data.length,
    contentType,
    etag: `"k${version}"`,
    modified: new Date(MODIFIED + version * 60_000),
    async *read(start, end) {
      yield data.subarray(start, end + 1);
    },
  };
}
