import { DAO, readDownloadedFlag } from '../helpers/DAO';
import {
  findEpisodeFile,
  isEpisodeNumber,
  listEpisodeFiles,
  removeEpisodeFile,
  storageState,
  watchDownloads,
  type EpisodeFile,
} from '../platform/downloadedFiles';
import { Logger } from '../platform/log';
import { Observable } from '../platform/Observable';
import { catalogue } from './catalogue';

export type { EpisodeFile } from '../platform/downloadedFiles';

/** One season's downloaded episodes, in episode order. */
export interface DownloadedSeason {
  season: string;
  /** The catalogue's name for it when the device's copy has one, else "Temporada N". */
  name: string;
  episodes: EpisodeFile[];
}

export interface DownloadsSummary {
  seasons: DownloadedSeason[];
  /** Bytes taken by the listed episodes. */
  used: number;
  free?: number;
  persisted?: boolean;
}

export type DownloadsState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'data'; summary: DownloadsSummary };

const log = new Logger('DownloadsController');

/**
 * Orders two numbers as the app writes them (no sign, no leading zero): the
 * shorter is the smaller, so no size is too large to compare exactly.
 */
export function compareEpisodeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The flag as the list takes it; a store that cannot be read at all hides the file rather than the whole list. */
function flagOf(dao: DAO, file: EpisodeFile): Promise<boolean | undefined> {
  return readDownloadedFlag(dao, file.season, file.episode).catch((error: unknown) => {
    log.warn(`marca de T${file.season}E${file.episode} não lida`, error);
    return undefined;
  });
}

/** A whole file (its final name, not empty) whose downloaded flag is exactly true. */
const isPlayable = (file: EpisodeFile, flag: boolean | undefined) => flag === true && file.size > 0;

/** The episodes that can be played from the device (`isPlayable`), by season, then episode. */
export async function listPlayableEpisodes(dao: DAO): Promise<EpisodeFile[]> {
  const files = await listEpisodeFiles();
  const flags = await Promise.all(files.map((file) => flagOf(dao, file)));
  return files
    .filter((file, i) => isPlayable(file, flags[i]))
    .sort((a, b) => compareEpisodeNumbers(a.season, b.season) || compareEpisodeNumbers(a.episode, b.episode));
}

/** One episode as it is now, when it can still be played from the device; nothing otherwise. */
export async function findPlayableEpisode(dao: DAO, season: string, episode: string): Promise<EpisodeFile | undefined> {
  if (!isEpisodeNumber(season) || !isEpisodeNumber(episode)) return undefined;
  const file = await findEpisodeFile(season, episode);
  return file && isPlayable(file, await flagOf(dao, file)) ? file : undefined;
}

/** Season names from the device's copy of the catalogue; empty when it has none. */
async function cachedSeasonNames(): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  try {
    for (const { season, seasonName: name } of await catalogue.readCachedCovers()) {
      if (season !== undefined && season !== null && typeof name === 'string' && name.trim() !== '')
        names.set(String(season), name);
    }
  } catch (error) {
    log.warn('nomes das temporadas não lidos do aparelho', error);
  }
  return names;
}

/** Decimal sizes in the pt-BR number format: "512 B", "60,5 KB", "12,3 MB". */
export function formatSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  if (!Number.isFinite(bytes) || bytes < 1000) return `${Math.max(0, Math.round(bytes) || 0)} B`;
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  // 999,96 KB would print as "1.000,0 KB".
  if (Math.round(value * 10) / 10 >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${oneDecimal.format(value)} ${units[unit]}`;
}

const oneDecimal = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** The downloaded episodes on the device and the space they take; one instance per process. */
export class DownloadsController {
  private static single?: DownloadsController;
  private static daoSingle?: DAO;

  static get instance(): DownloadsController {
    return (DownloadsController.single ??= new DownloadsController());
  }

  static get dao(): DAO {
    return (DownloadsController.daoSingle ??= new DAO());
  }

  /** What the screen shows; each read replaces it. */
  readonly state = new Observable<DownloadsState>({ kind: 'pending' });
  private serial = 0;

  /**
   * Keeps the shown list in step with other tabs and with what changed while the
   * page was out of view; reads that pile up are run as one. Gives the function that stops it.
   */
  followChanges(): () => void {
    let reading = false;
    let again = false;
    const read = () => {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      void this.getDownloads().finally(() => {
        reading = false;
        if (again) {
          again = false;
          read();
        }
      });
    };
    return watchDownloads(read);
  }

  /** The tapped episode when it can still be played from the device; nothing when it is gone or no longer marked. */
  stillPlayable(file: EpisodeFile): Promise<EpisodeFile | undefined> {
    return findPlayableEpisode(DownloadsController.dao, file.season, file.episode);
  }

  /** Reads the list again; a read overtaken by a later one is dropped. */
  async getDownloads(): Promise<void> {
    const serial = ++this.serial;
    try {
      const [episodes, names, storage] = await Promise.all([
        listPlayableEpisodes(DownloadsController.dao),
        cachedSeasonNames(),
        storageState(),
      ]);
      const seasons: DownloadedSeason[] = [];
      for (const file of episodes) {
        let group = seasons[seasons.length - 1];
        if (group?.season !== file.season) {
          group = { season: file.season, name: names.get(file.season) ?? 'Temporada ' + file.season, episodes: [] };
          seasons.push(group);
        }
        group.episodes.push(file);
      }
      const used = episodes.reduce((sum, file) => sum + file.size, 0);
      if (serial === this.serial) this.state.set({ kind: 'data', summary: { seasons, used, ...storage } });
    } catch (error) {
      log.warn('episódios baixados não lidos', error);
      if (serial === this.serial) this.state.set({ kind: 'failed' });
    }
  }

  /**
   * Deletes an episode's file, then clears its flag, then reads the list again.
   * A file that cannot be deleted keeps its flag, so it stays listed; false then.
   */
  async deleteDownloadedEpisode(file: EpisodeFile): Promise<boolean> {
    let deleted = false;
    try {
      await removeEpisodeFile(file.season, file.episode);
      deleted = true;
      await DownloadsController.dao.deleteDownloadedEpisode(file.season, file.episode);
    } catch (error) {
      log.warn(`T${file.season}E${file.episode} não excluído por completo`, error);
    }
    await this.getDownloads();
    return deleted;
  }
}
