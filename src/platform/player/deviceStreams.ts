// Downloaded stream episodes played through Shaka from the device: a scheme of Shaka's own
// networking reads the folder, in the page, so it plays offline whether or not the service
// worker controls the page yet. Only folders a player has opened (whole, by their index) are
// read; each request reads one piece, never the whole episode.
import shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import { parseStreamFolderPath } from '../episodeNames';
import { isNotThere } from '../storage';
import { localPlaylists, MASTER_PLAYLIST } from '../streams/localPlaylists';
import { openWholeStream, readPiece } from '../streams/streamFolder';

/** The scheme of addresses read from the device: "opfs:/episodes/T2E10.stream/<piece>". */
const DEVICE_SCHEME = 'opfs';
/** Where a folder's generated playlists sit, below the folder's address; no piece has this name. */
const PLAYLISTS = 'playlists';

/** One opened folder: its handle, its playlists' texts and each piece's content type. */
interface OpenStream {
  folder: FileSystemDirectoryHandle;
  playlists: Map<string, string>;
  types: Map<string, string>;
  /** Players holding it open. */
  holders: number;
}

const open = new Map<string, OpenStream>();

/** The device address of a piece or playlist of a stream folder. */
const addressOf = (folderPath: string, name: string) => `${DEVICE_SCHEME}:${folderPath}/${name}`;

/**
 * Opens a whole stream folder for playing and gives the master playlist's address and the
 * function that closes it again. Rejects (a StreamFolderError) when the folder is gone,
 * unfinished or missing a piece: nothing of it plays then.
 */
export async function openDeviceStream(folderPath: string): Promise<{ address: string; close: () => void }> {
  if (!parseStreamFolderPath(folderPath)) throw new Error(`não é a pasta de um episódio: ${folderPath}`);
  registerScheme();
  const { folder, index } = await openWholeStream(folderPath);
  const playlists = localPlaylists(index, (file) => addressOf(folderPath, file));
  const types = new Map<string, string>();
  for (const key of index.keys) types.set(key.file, 'application/octet-stream');
  for (const track of index.tracks) {
    if (track.init) types.set(track.init.file, track.mimeType);
    for (const segment of track.segments) types.set(segment.file, track.mimeType);
  }
  const held = open.get(folderPath);
  // The newest read of the folder serves every player holding it.
  open.set(folderPath, { folder, playlists, types, holders: (held?.holders ?? 0) + 1 });
  let closed = false;
  return {
    address: addressOf(folderPath, `${PLAYLISTS}/${MASTER_PLAYLIST}`),
    close: () => {
      if (closed) return;
      closed = true;
      const stream = open.get(folderPath);
      if (!stream) return;
      if (--stream.holders <= 0) open.delete(folderPath);
    },
  };
}

let registered = false;

function registerScheme(): void {
  if (registered) return;
  registered = true;
  shaka.net.NetworkingEngine.registerScheme(DEVICE_SCHEME, (uri, request) =>
    shaka.util.AbortableOperation.notAbortable(answer(uri, request)),
  );
}

/** Splits a device address into its open folder and the name asked for in it. */
function locate(uri: string): { stream: OpenStream; name: string; playlist: boolean } | undefined {
  const path = uri.slice(DEVICE_SCHEME.length + 1).split(/[?#]/)[0];
  for (const [folderPath, stream] of open) {
    if (!path.startsWith(folderPath + '/')) continue;
    const rest = path.slice(folderPath.length + 1);
    if (rest.startsWith(PLAYLISTS + '/')) return { stream, name: rest.slice(PLAYLISTS.length + 1), playlist: true };
    return { stream, name: rest, playlist: false };
  }
  return undefined;
}

async function answer(uri: string, request: shaka.extern.Request): Promise<shaka.extern.Response> {
  const found = locate(uri);
  // As a server's 404: no use asking again.
  const refuse = () =>
    new shaka.util.Error(
      shaka.util.Error.Severity.CRITICAL,
      shaka.util.Error.Category.NETWORK,
      shaka.util.Error.Code.BAD_HTTP_STATUS,
      uri,
      404,
    );
  if (!found) throw refuse();
  const { stream, name, playlist } = found;
  let data: ArrayBuffer;
  let type: string;
  if (playlist) {
    const text = stream.playlists.get(name);
    if (text === undefined) throw refuse();
    data = new TextEncoder().encode(text).buffer as ArrayBuffer;
    type = 'application/vnd.apple.mpegurl';
  } else {
    const known = stream.types.get(name);
    // Only what the index lists: no other file of the folder, and nothing outside it.
    if (known === undefined) throw refuse();
    type = known;
    try {
      data = request.method === 'HEAD' ? new ArrayBuffer(0) : await readPiece(stream.folder, name);
    } catch (error) {
      // Gone since the folder was opened.
      if (isNotThere(error)) throw refuse();
      throw new shaka.util.Error(
        shaka.util.Error.Severity.RECOVERABLE,
        shaka.util.Error.Category.NETWORK,
        shaka.util.Error.Code.HTTP_ERROR,
        uri,
        error,
      );
    }
  }
  return { uri, originalUri: uri, data, status: 200, headers: { 'content-type': type }, originalRequest: request };
}
