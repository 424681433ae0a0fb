import { localKeyValueStore } from '../platform/keyValueStore';
import { Logger } from '../platform/log';
import { Observable } from '../platform/Observable';

/** The app's two download settings, both off until the user turns them on in "Baixados". */
export interface DownloadSettingsValue {
  /** When a downloaded episode is watched to its end, download the next one of the season. */
  nextEpisode: boolean;
  /** The next episode on mobile data too, not only on Wi-Fi. */
  nextOnMobileData: boolean;
  /** Delete a watched downloaded episode once the next one is whole. */
  deleteWatched: boolean;
}

const KEY = 'downloadSettings';
const WATCHED = 'watchedDownloads';
const OFF: DownloadSettingsValue = { nextEpisode: false, nextOnMobileData: false, deleteWatched: false };
const log = new Logger('downloadSettings');

function readJson(key: string): unknown {
  try {
    const raw = localKeyValueStore().getItem(key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  } catch (error) {
    log.warn(`${key} não lido`, error);
    return undefined;
  }
}

function readSettings(): DownloadSettingsValue {
  const stored = readJson(KEY);
  if (typeof stored !== 'object' || stored === null) return OFF;
  const value = stored as Record<string, unknown>;
  // Only a stored true turns a setting on.
  return {
    nextEpisode: value.nextEpisode === true,
    nextOnMobileData: value.nextOnMobileData === true,
    deleteWatched: value.deleteWatched === true,
  };
}

/** The download settings of the device, kept in the key-value store. */
export class DownloadSettings {
  readonly value = new Observable<DownloadSettingsValue>(readSettings());

  /** Changes one setting; a store that refuses it leaves the setting as it was and says false. */
  change(change: Partial<DownloadSettingsValue>): boolean {
    const next = { ...this.value.value, ...change };
    try {
      localKeyValueStore().setItem(KEY, JSON.stringify(next));
    } catch (error) {
      log.warn('configuração não gravada', error);
      return false;
    }
    this.value.set(next);
    return true;
  }

  /** The downloaded episodes watched to their end, by file name, waiting for their next one. */
  watched(): Set<string> {
    const stored = readJson(WATCHED);
    return new Set(Array.isArray(stored) ? stored.filter((name): name is string => typeof name === 'string') : []);
  }

  setWatched(names: Set<string>): void {
    try {
      localKeyValueStore().setItem(WATCHED, JSON.stringify([...names]));
    } catch (error) {
      log.warn('episódios assistidos não gravados', error);
    }
  }
}
