import { DAO, readDownloadedFlag } from '../helpers/DAO';
import type { DownloadSettings } from '../helpers/downloadSettings';
import { episodeFileName, episodeOfName } from '../platform/episodeNames';
import { connectionKind } from '../platform/connection';
import { findEpisodeFile, removeEpisodeFile } from '../platform/downloadedFiles';
import { Logger } from '../platform/log';
import { catalogue } from './catalogue';
import type { DownloadQueue } from './DownloadQueue';

// The next episode ready before it is needed, and the watched one gone once it is: both
// only with their setting on in "Baixados", and never for an episode an open player holds.

const log = new Logger('nextEpisodes');

/** The queue the next episode joins and the settings that allow it. */
export interface NextEpisodeServices {
  queue: DownloadQueue;
  settings: DownloadSettings;
}

let daoSingle: DAO | undefined;
const dao = () => (daoSingle ??= new DAO());

/** Files of open playlists, by name: a playlist may come back to them, so they are not deleted. */
const inUse = new Map<string, number>();

/** Marks the files of a playlist as in use until the returned function is called. */
export function holdFiles(services: NextEpisodeServices, names: string[]): () => void {
  for (const name of names) inUse.set(name, (inUse.get(name) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const name of names) {
      const left = (inUse.get(name) ?? 1) - 1;
      if (left > 0) inUse.set(name, left);
      else inUse.delete(name);
    }
    void sweepWatched(services);
  };
}

/** Whether the setting lets the next episode come now: on Wi-Fi, or on mobile data when allowed. */
export function connectionAllows(onMobileData: boolean): boolean {
  return onMobileData || connectionKind() === 'unmetered';
}

/** True where the browser does not say whether the connection is Wi-Fi: only mobile data's setting lets the next episode come. */
export const connectionUnnamed = (): boolean => connectionKind() === 'unknown';

/** The season's episode after this one in the device's copy of the catalogue; a stream comes with its default choice. */
async function nextOf(season: string, episode: string): Promise<{ episode: string; url: string } | undefined> {
  const number = Number(episode);
  if (!Number.isSafeInteger(number)) return undefined;
  const docs = await catalogue.readPlaylist(season, number + 1);
  for (const doc of docs) {
    if (typeof doc.episode !== 'number' || doc.episode <= number || typeof doc.urlStreamVideo !== 'string') continue;
    return { episode: String(doc.episode), url: doc.urlStreamVideo };
  }
  return undefined;
}

/**
 * A downloaded episode was watched to its end: with the next-episode setting on and the
 * connection allowed, the season's next episode joins the download queue; with the
 * delete setting on, the watched one is marked to go once the next is whole.
 */
export async function downloadedEpisodeWatched(
  services: NextEpisodeServices,
  season: string,
  episode: string,
  seasonName?: string,
): Promise<void> {
  const settings = services.settings.value.value;
  if (!settings.nextEpisode && !settings.deleteWatched) return;
  if (settings.deleteWatched) {
    const watched = services.settings.watched();
    watched.add(episodeFileName(season, episode));
    services.settings.setWatched(watched);
  }
  const next = await nextOf(season, episode).catch((error: unknown) => {
    log.warn('próximo episódio não lido do aparelho', error);
    return undefined;
  });
  if (!next) return;
  if (settings.nextEpisode) {
    if (!connectionAllows(settings.nextOnMobileData)) {
      log.info(`próximo episódio ${next.episode} fica para o Wi-Fi`);
    } else if (
      (await readDownloadedFlag(dao(), season, next.episode).catch(() => undefined)) !== true &&
      !(await services.queue.has(season, next.episode))
    ) {
      await services.queue.enqueue([{ season, episode: next.episode, url: next.url, seasonName, size: -1 }]);
    }
  }
  await sweepWatched(services);
}

/** Deletes each watched episode whose next episode is whole on the device, unless a player holds it. */
export async function sweepWatched({ settings: store }: NextEpisodeServices): Promise<void> {
  const settings = store.value.value;
  if (!settings.deleteWatched) return;
  const watched = store.watched();
  let changed = false;
  for (const name of [...watched]) {
    const episode = episodeOfName(name);
    if (!episode || episode.part) {
      watched.delete(name);
      changed = true;
      continue;
    }
    if (inUse.has(name)) continue;
    try {
      const next = await nextOf(episode.season, episode.episode);
      if (!next) continue;
      const file = await findEpisodeFile(episode.season, next.episode);
      const flag = await readDownloadedFlag(dao(), episode.season, next.episode);
      if (!file || file.size === 0 || flag !== true) continue;
      // The newest stays: only an episode whose next one is whole goes.
      await removeEpisodeFile(episode.season, episode.episode);
      await dao().deleteDownloadedEpisode(episode.season, episode.episode);
      log.info(`${name} assistido e excluído; o próximo já está no aparelho`);
      watched.delete(name);
      changed = true;
    } catch (error) {
      log.warn(`${name} não excluído`, error);
    }
  }
  if (changed) store.setWatched(watched);
}

/** Runs the sweep after each download the queue completes; gives the function that stops it. */
export function sweepAfterDownloads(services: NextEpisodeServices): () => void {
  return services.queue.completed.subscribe(() => void sweepWatched(services));
}
