// The stream downloads' public surface: what an HLS or DASH episode offers, and its download
// into a folder of pieces beside the files. Loaded on demand (load.ts): it brings Shaka Player.
export { readStream, readStreamOffer } from './readOffer';
export { downloadStream, STREAM_PARALLEL } from './streamDownload';
export type {
  HandOverOutcome,
  ProgressUnit,
  StreamDownloadOptions,
  StreamHandOver,
  StreamProgress,
} from './streamOptions';
export { NotAStreamError, StreamUnreachableError } from './streamErrors';
export { removeStreamFolder, streamFolderState } from './streamFolder';
export { fetchPiece, knownLength, PieceBreak, KEY_BYTES } from './streamPieces';
export { planStream, UnknownChoiceError } from './streamPlan';
export { readStreamOnce, type StreamRead, type ReadTrack } from './streamRead';
export {
  defaultChoice,
  estimatedBytes,
  LiveStreamError,
  ProtectedStreamError,
  type AudioOption,
  type StreamOffer,
  type TextOption,
  type VideoOption,
} from './streamOffer';
export type { StoredKey, StoredResource, StoredSegment, StoredTrack, StreamChoice, StreamIndex } from './streamIndex';
