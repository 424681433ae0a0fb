import { downloadsChanged } from '../platform/downloadsChanged';
import { episodeKey } from '../platform/episodeNames';
import { localKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { Logger } from '../platform/log';
import { Observable } from '../platform/Observable';

/**
 * The app's two local facts per device: each season's last-watched episode and
 * each episode's downloaded flag. Values are JSON, so a text stays a text and a
 * boolean a boolean; a value of the wrong type makes the read fail.
 */
export class DAO {
  /** The last-watched episode that the Episodes screen shows; no operation here touches it. */
  readonly lastEpisodeWatched = new Observable<string>('0');

  async selectLastEpisodeWatched(season: string): Promise<string | undefined> {
    return read(lastWatchedKey(season), 'string');
  }

  async insertLastEpisodeWatched(season: string, episode: string): Promise<void> {
    write(lastWatchedKey(season), episode);
  }

  async selectDownloadedEpisode(season: string, episode: string): Promise<boolean | undefined> {
    return read(downloadedKey(season, episode), 'boolean');
  }

  async insertDownloadedEpisode(season: string, episode: string): Promise<void> {
    write(downloadedKey(season, episode), true);
    downloadsChanged();
  }

  /** Only clears the flag (writes false); the file stays, for DownloadsController.deleteEpisodeFile to delete. */
  async deleteDownloadedEpisode(season: string, episode: string): Promise<void> {
    write(downloadedKey(season, episode), false);
    downloadsChanged();
  }
}

const flagLog = new Logger('DAO');

/**
 * The downloaded flag as every flag reader takes it: a value that cannot be read
 * (not JSON, or not a boolean) answers false, so the episode streams and a new
 * download writes over it. A store that fails to open still fails.
 */
export async function readDownloadedFlag(dao: DAO, season: string, episode: string): Promise<boolean | undefined> {
  try {
    return await dao.selectDownloadedEpisode(season, episode);
  } catch (error) {
    if (!(error instanceof UnreadableValueError)) throw error;
    flagLog.warn(`marca de download ilegível em ${error.key}: ${error.raw}`);
    return false;
  }
}

/** A stored value that is not JSON or not of the key's type. */
export class UnreadableValueError extends TypeError {
  constructor(
    readonly key: string,
    readonly raw: string,
    kind: string,
  ) {
    super(`valor de ${key} não é ${kind}: ${raw}`);
    this.name = 'UnreadableValueError';
  }
}

export const lastWatchedKey = (season: string) => 'lastEpisodeWatchedSeason' + season;
export const downloadedKey = episodeKey;

type Kind = 'string' | 'boolean';
type Value<K extends Kind> = K extends 'string' ? string : boolean;

/** The one store per process; it shows a write to every later read at once. */
function store(): KeyValueStore {
  return localKeyValueStore();
}

function read<K extends Kind>(key: string, kind: K): Value<K> | undefined {
  const raw = store().getItem(key);
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new UnreadableValueError(key, raw, kind);
  }
  if (typeof value !== kind) throw new UnreadableValueError(key, raw, kind);
  return value as Value<K>;
}

function write(key: string, value: string | boolean): void {
  store().setItem(key, JSON.stringify(value));
}
