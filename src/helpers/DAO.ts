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
  }

  async deleteDownloadedEpisode(season: string, episode: string): Promise<void> {
    write(downloadedKey(season, episode), false);
  }
}

export const lastWatchedKey = (season: string) => 'lastEpisodeWatchedSeason' + season;
export const downloadedKey = (season: string, episode: string) => 'T' + season + 'E' + episode;

type Kind = 'string' | 'boolean';
type Value<K extends Kind> = K extends 'string' ? string : boolean;

/** The one store per process; localStorage shows a write to every later read at once. */
function store(): Storage {
  return window.localStorage;
}

function read<K extends Kind>(key: string, kind: K): Value<K> | undefined {
  const raw = store().getItem(key);
  if (raw === null) return undefined;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== kind) throw new TypeError(`valor de ${key} não é ${kind}: ${raw}`);
  return value as Value<K>;
}

function write(key: string, value: string | boolean): void {
  store().setItem(key, JSON.stringify(value));
}
