import { DAO, readDownloadedFlag } from '../helpers/DAO';
import { episodeOfName, isEpisodeNumber, parseStreamFolderName, withoutPartSuffix } from '../platform/episodeNames';
import {
  findEpisodeFile,
  listEpisodeFiles,
  listFolderFiles,
  listStreamFolders,
  removeEpisodeFile,
  removeFolderFile,
  storageState,
  watchDownloads,
  type EpisodeFile,
  type FolderFile,
  type StreamFolder,
} from '../platform/downloadedFiles';
import {
  canResume,
  downloadRecords,
  filesInTransfer,
  listenForBackgroundOutcomes,
  removeLeftovers,
  type DownloadRecord,
} from '../platform/downloads';
import { fileSize, getExternalStorageDirectory, SWAP_SUFFIX } from '../platform/storage';
import { isWholeStreamFolder } from '../platform/streams/streamBackgroundFetch';
import { Logger } from '../platform/log';
import { Observable } from '../platform/Observable';
import { readRecords, seasonNames } from './seasonNames';

export type { EpisodeFile } from '../platform/downloadedFiles';
export { formatSize } from '../helpers/formatSize';

/** One season's downloaded episodes, in episode order. */
export interface DownloadedSeason {
  season: string;
  /** The catalogue's name for it when the device's copy has one, else "Temporada N". */
  name: string;
  episodes: EpisodeFile[];
}

/**
 * A file of the episodes folder that does not play: the part of a download that
 * stopped (continuable when its record still knows the version), a stream's folder
 * still incomplete (continuable from its whole pieces once it has an index), a whole
 * file or complete stream whose flag is not true, the browser's temporary copy of a
 * killed write, any other name.
 */
export interface OtherFile extends FolderFile {
  kind: 'part' | 'stream' | 'unflagged' | 'temporary' | 'unknown';
  /** A stream folder's format, when its index says it. */
  format?: 'hls' | 'dash';
  season?: string;
  episode?: string;
  /** The season's name, as the list names it. */
  seasonName?: string;
  /** A part that the next download of its episode goes on from. */
  resumable?: boolean;
  /** Still being written by a download in a tab or in the background: not to be deleted. */
  busy?: boolean;
}

export interface DownloadsSummary {
  seasons: DownloadedSeason[];
  /** Files of the folder that do not play, apart. */
  others: OtherFile[];
  /** Bytes taken by everything in the episodes folder. */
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

/** The folder's files that do not play, with what the records know of them; by name. */
async function otherFiles(
  folder: FolderFile[],
  streams: StreamFolder[],
  playable: EpisodeFile[],
  records: DownloadRecord[],
  names: Map<string, string>,
): Promise<OtherFile[]> {
  const playing = new Set(playable.map((file) => file.path));
  const byName = new Map(records.map((record) => [record.name, record]));
  const directory = await getExternalStorageDirectory();
  const busy = directory ? await filesInTransfer(directory.path) : new Set<string>();
  const others: OtherFile[] = [];
  for (const file of folder) {
    if (playing.has(file.path) || /^\.probe/.test(file.name)) continue;
    const episode = episodeOfName(file.name);
    if (file.name.endsWith(SWAP_SUFFIX)) {
      if (busy.has(withoutPartSuffix(file.name.slice(0, -SWAP_SUFFIX.length)))) continue;
      others.push({ ...file, kind: 'temporary' });
    } else if (episode?.part) {
      const name = withoutPartSuffix(file.name);
      // A download running now shows in its sheet or in the queue, not here.
      if (busy.has(name)) continue;
      const record = byName.get(name);
      others.push({
        ...file,
        kind: 'part',
        season: episode.season,
        episode: episode.episode,
        seasonName: names.get(episode.season) ?? 'Temporada ' + episode.season,
        resumable: canResume(record),
        busy: busy.has(name),
      });
    } else if (episode) {
      others.push({
        ...file,
        kind: 'unflagged',
        season: episode.season,
        episode: episode.episode,
        seasonName: names.get(episode.season) ?? 'Temporada ' + episode.season,
        busy: busy.has(file.name),
      });
    } else {
      others.push({ ...file, kind: 'unknown' });
    }
  }
  for (const stream of streams) {
    // A stream arriving now shows in its sheet or in the queue, not here.
    if (playing.has(stream.path) || busy.has(stream.name)) continue;
    const { name, path, size, season, episode, format } = stream;
    const seasonName = names.get(season) ?? 'Temporada ' + season;
    if (stream.complete) others.push({ name, path, size, kind: 'unflagged', season, episode, seasonName, format });
    // Its whole pieces stay: the next download of the episode fetches only the missing ones.
    else
      others.push({ name, path, size, kind: 'stream', season, episode, seasonName, format, resumable: stream.indexed });
  }
  return others.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The downloaded episodes on the device and the space they take; the app makes one. */
export class DownloadsController {
  private readonly dao = new DAO();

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

  /**
   * Keeps the device's downloads sound while the app runs: the browser's leftovers of
   * killed writes go, and a download the service worker completed gets its flag, at once
   * or now for one that ended while the app was closed. Gives the function that stops it.
   */
  keepInStep(): () => void {
    void this.upkeep();
    return listenForBackgroundOutcomes((outcome) => {
      if (outcome.outcome !== 'complete') return;
      void this.recordCompleted().catch((error: unknown) => log.warn('marca do download em segundo plano', error));
    });
  }

  private upkept?: Promise<void>;

  /** The run's one upkeep of the folder; a list read waits for it, so it shows no leftover. */
  upkeep(): Promise<void> {
    this.upkept ??= (async () => {
      try {
        const directory = await getExternalStorageDirectory();
        if (directory) await removeLeftovers(directory);
        await this.recordCompleted();
      } catch (error) {
        log.warn('manutenção dos downloads', error);
      }
    })();
    return this.upkept;
  }

  /** Writes the flags of whole files and stream folders the service worker completed; true when it wrote one. */
  async recordCompleted(): Promise<boolean> {
    const directory = await getExternalStorageDirectory();
    if (!directory) return false;
    let wrote = false;
    for (const record of await readRecords()) {
      if (record.state !== 'complete' || record.flagged !== false) continue;
      const stream = parseStreamFolderName(record.name);
      const episode = stream ?? episodeOfName(record.name);
      if (!episode || ('part' in episode && episode.part)) continue;
      const whole = stream
        ? await isWholeStreamFolder(directory.handle, record.name)
        : (await fileSize(`${directory.path}/${record.name}`)) === record.total;
      if (!whole) continue;
      await this.dao.insertDownloadedEpisode(episode.season, episode.episode);
      await downloadRecords.update(record.name, { flagged: true });
      wrote = true;
    }
    return wrote;
  }

  /** The tapped episode when it can still be played from the device; nothing when it is gone or no longer marked. */
  stillPlayable(file: EpisodeFile): Promise<EpisodeFile | undefined> {
    return findPlayableEpisode(this.dao, file.season, file.episode);
  }

  /** Reads the list again; a read overtaken by a later one is dropped. */
  async getDownloads(): Promise<void> {
    const serial = ++this.serial;
    try {
      await this.upkeep();
      const records = await readRecords();
      const [episodes, names, storage, folder, streams] = await Promise.all([
        listPlayableEpisodes(this.dao),
        seasonNames(records),
        storageState(),
        listFolderFiles(),
        listStreamFolders(),
      ]);
      const others = await otherFiles(folder, streams, episodes, records, names);
      const seasons: DownloadedSeason[] = [];
      for (const file of episodes) {
        let group = seasons[seasons.length - 1];
        if (group?.season !== file.season) {
          group = { season: file.season, name: names.get(file.season) ?? 'Temporada ' + file.season, episodes: [] };
          seasons.push(group);
        }
        group.episodes.push(file);
      }
      const used = [...folder, ...streams].reduce((sum, file) => sum + file.size, 0);
      if (serial === this.serial) this.state.set({ kind: 'data', summary: { seasons, others, used, ...storage } });
    } catch (error) {
      log.warn('episódios baixados não lidos', error);
      if (serial === this.serial) this.state.set({ kind: 'failed' });
    }
  }

  /** Deletes a file or stream folder that does not play, and its record with it; false when it is in use or stays. */
  async deleteOtherFile(file: OtherFile): Promise<boolean> {
    let deleted = false;
    try {
      const directory = await getExternalStorageDirectory();
      const busy = directory ? await filesInTransfer(directory.path) : new Set<string>();
      const episodeName = withoutPartSuffix(file.name);
      if (busy.has(episodeName)) return false;
      await removeFolderFile(file.name);
      if (file.kind === 'part' || file.kind === 'stream') await downloadRecords.remove(episodeName);
      deleted = true;
    } catch (error) {
      log.warn(`${file.name} não excluído`, error);
    } finally {
      await this.getDownloads();
    }
    return deleted;
  }

  /**
   * Deletes an episode's file or its stream folder with every piece, then clears its flag,
   * then reads the list again. What cannot be deleted keeps its flag, so it stays listed;
   * false then.
   */
  async deleteEpisodeFile(file: EpisodeFile): Promise<boolean> {
    let deleted = false;
    try {
      await removeEpisodeFile(file.season, file.episode);
      deleted = true;
      await this.dao.deleteDownloadedEpisode(file.season, file.episode);
    } catch (error) {
      log.warn(`T${file.season}E${file.episode} não excluído por completo`, error);
    }
    await this.getDownloads();
    return deleted;
  }
}
