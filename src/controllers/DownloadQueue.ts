import { DAO } from '../helpers/DAO';
import { episodeFileName } from '../platform/episodeNames';
import {
  createHttpClient,
  DownloadCancel,
  queuedDownloads,
  type QueuedDownload,
  type TransferWait,
} from '../platform/downloads';
import { Logger } from '../platform/log';
import { Observable } from '../platform/Observable';
import { queueChannel, runQueueAlone, type QueueNews } from '../platform/queueRunner';
import type { StreamChoice } from '../platform/streams/streamIndex';
import { downloadEpisode, percentOf, type DownloadFailure } from './downloadEpisode';

/** How one item of the queue stands, as "Baixados" shows it. */
export type QueueItemState =
  | { kind: 'queued' }
  | { kind: 'running'; percent: number | null }
  | { kind: 'waiting'; wait: NonNullable<TransferWait> }
  | { kind: 'failed'; message: string };

export interface QueueItem extends QueuedDownload {
  state: QueueItemState;
}

/** An episode to put in the queue. */
export interface QueueRequest {
  season: string;
  episode: string;
  url: string;
  seasonName?: string;
  urlCover?: string;
  /** The declared length, when a HEAD told it, or a stream's estimate; -1 otherwise. */
  size: number;
  /** The tracks the user chose for a stream episode; its default when absent. */
  choice?: StreamChoice;
}

const log = new Logger('DownloadQueue');

/** Why a stream episode cannot be downloaded, in the queue's and the season question's short words. */
export const STREAM_LIVE = 'transmissão ao vivo';
export const STREAM_PROTECTED = 'protegido por DRM';

/** Why a queued download failed, in the user's words. */
export function queueFailure(failure: DownloadFailure): string {
  switch (failure.kind) {
    case 'notAVideo':
      return 'não é um arquivo de vídeo';
    case 'noSpace':
      return 'espaço insuficiente';
    case 'serverFailing':
      return `o servidor não respondeu (HTTP ${failure.status})`;
    case 'refused':
      return `o servidor recusou (HTTP ${failure.status})`;
    case 'badAddress':
      return 'endereço inválido';
    case 'notRecorded':
      return 'não foi possível registrar o download';
    case 'live':
      return STREAM_LIVE;
    case 'protected':
      return STREAM_PROTECTED;
    default:
      return 'erro ao baixar';
  }
}

/**
 * The download queue: episodes downloaded one after the other, files and streams alike
 * (a stream with the choice made in the season's question, else its default), through the
 * same resumable transfers as the episode sheet, in the app's one transfer slot (so the
 * sheet's download takes its turn between two of the queue's). The queue is kept in
 * IndexedDB and survives a reload and a closed app; one tab runs it at a time, and
 * the others follow what it says. The app makes one.
 */
export class DownloadQueue {
  private readonly dao = new DAO();

  /** The queue in order, each item with its state; empty once every item is done. */
  readonly items = new Observable<readonly QueueItem[]>([]);
  /** Told each time an item has ended whole, so the lists of downloads read again. */
  readonly completed = new Observable<number>(0);

  private readonly http = createHttpClient();
  /** Live states of the items the running tab reports, by file name. */
  private readonly live = new Map<string, QueueItemState>();
  private current?: { name: string; cancel: DownloadCancel };
  private running = false;
  private followed = false;

  /** Reads the queue again and shows it; items that failed keep their reason. */
  async refresh(): Promise<void> {
    try {
      const stored = await queuedDownloads.list();
      this.items.set(
        stored.map((item) => ({
          ...item,
          state:
            this.live.get(item.name) ?? (item.failure ? { kind: 'failed', message: item.failure } : { kind: 'queued' }),
        })),
      );
    } catch (error) {
      log.warn('fila de downloads não lida', error);
    }
  }

  /** Follows the tab that runs the queue and what other tabs change. Once per process. */
  follow(): void {
    if (this.followed) return;
    this.followed = true;
    queueChannel.listen((news) => this.hear(news));
    void this.refresh().then(() => this.start());
  }

  /** Puts episodes at the end of the queue, in the order given; those already queued stay where they are. */
  async enqueue(requests: QueueRequest[]): Promise<void> {
    const stored = await queuedDownloads.list();
    const have = new Set(stored.map((item) => item.name));
    let order = stored.reduce((max, item) => Math.max(max, item.order), 0);
    for (const request of requests) {
      const name = episodeFileName(request.season, request.episode);
      if (have.has(name)) continue;
      have.add(name);
      await queuedDownloads.put({ ...request, name, order: ++order });
    }
    queueChannel.tell({ type: 'changed' });
    await this.refresh();
    this.start();
  }

  /** Takes an item off the queue; a running one stops and its part goes. */
  async cancel(name: string): Promise<void> {
    await queuedDownloads.remove(name);
    queueChannel.tell({ type: 'cancel', name });
    this.stop(name);
    await this.refresh();
  }

  /** Empties the queue, stopping the running item. */
  async cancelAll(): Promise<void> {
    const names = (await queuedDownloads.list()).map((item) => item.name);
    await queuedDownloads.clear();
    for (const name of names) {
      queueChannel.tell({ type: 'cancel', name });
      this.stop(name);
    }
    await this.refresh();
  }

  /** Puts a failed item back in line. */
  async retry(name: string): Promise<void> {
    const item = (await queuedDownloads.list()).find((i) => i.name === name);
    if (!item) return;
    await queuedDownloads.put({ ...item, failure: undefined });
    this.live.delete(name);
    queueChannel.tell({ type: 'changed' });
    await this.refresh();
    this.start();
  }

  /** Whether an episode waits in the queue or runs in it. */
  async has(season: string, episode: string): Promise<boolean> {
    const name = episodeFileName(season, episode);
    return (await queuedDownloads.list()).some((item) => item.name === name);
  }

  /** Runs the queue in this tab unless another tab does; returns at once. */
  start(): void {
    if (this.running) return;
    this.running = true;
    runQueueAlone(() => this.runAll())
      .catch((error: unknown) => log.warn('fila de downloads', error))
      .finally(() => (this.running = false));
  }

  private stop(name: string): void {
    if (this.current?.name === name) this.current.cancel.cancel();
  }

  private hear(news: QueueNews): void {
    if (news.type === 'state') {
      const state = news.state as QueueItemState | undefined;
      if (state) this.live.set(news.name, state);
      else this.live.delete(news.name);
      this.show(news.name, state);
      return;
    } else if (news.type === 'cancel') {
      this.stop(news.name);
    } else if (news.type === 'completed') {
      this.live.delete(news.name);
      this.completed.set(this.completed.value + 1);
    }
    void this.refresh().then(() => this.start());
  }

  /** Sets an item's live state here and tells the other tabs. */
  private tellState(name: string, state: QueueItemState | undefined): void {
    if (state) this.live.set(name, state);
    else this.live.delete(name);
    queueChannel.tell({ type: 'state', name, state });
    this.show(name, state);
  }

  /** Shows a live state at once, without reading the stored queue again. */
  private show(name: string, state: QueueItemState | undefined): void {
    if (!state) {
      void this.refresh();
      return;
    }
    const items = this.items.value;
    if (!items.some((item) => item.name === name)) {
      void this.refresh();
      return;
    }
    this.items.set(items.map((item) => (item.name === name ? { ...item, state } : item)));
  }

  /** Downloads every item waiting its turn, in order, until none is left. */
  private async runAll(): Promise<void> {
    for (;;) {
      const next = (await queuedDownloads.list()).find((item) => !item.failure);
      if (!next) return;
      await this.runOne(next);
    }
  }

  private async runOne(item: QueuedDownload): Promise<void> {
    const cancel = new DownloadCancel();
    this.current = { name: item.name, cancel };
    this.tellState(item.name, { kind: 'running', percent: null });
    try {
      // Already whole (the sheet or another tab got it meanwhile): only its place in the queue goes.
      const whole = (await this.dao.selectDownloadedEpisode(item.season, item.episode).catch(() => undefined)) === true;
      const failure = whole
        ? undefined
        : await downloadEpisode(this.http, this.dao, {
            season: item.season,
            episode: item.episode,
            url: item.url,
            preferredChoice: item.choice,
            cancel,
            about: { season: item.season, episode: item.episode, seasonName: item.seasonName, urlCover: item.urlCover },
            onWait: (wait) =>
              this.tellState(item.name, wait ? { kind: 'waiting', wait } : { kind: 'running', percent: null }),
            onProgress: (written, total) =>
              this.tellState(item.name, { kind: 'running', percent: percentOf(written, total) }),
          });
      if (failure?.kind === 'cancelled') {
        this.tellState(item.name, undefined);
        return;
      }
      if (failure) {
        // Still queued unless cancelled meanwhile: it waits for a retry with its reason.
        const still = (await queuedDownloads.list()).find((i) => i.name === item.name);
        if (still) await queuedDownloads.put({ ...still, failure: queueFailure(failure) });
        this.tellState(item.name, undefined);
        return;
      }
      await queuedDownloads.remove(item.name);
      this.tellState(item.name, undefined);
      queueChannel.tell({ type: 'completed', name: item.name });
      this.completed.set(this.completed.value + 1);
    } catch (error) {
      log.warn(`${item.name} não baixado`, error);
      const still = (await queuedDownloads.list().catch(() => [])).find((i) => i.name === item.name);
      if (still) await queuedDownloads.put({ ...still, failure: queueFailure({ kind: 'other' }) });
      this.tellState(item.name, undefined);
    } finally {
      this.current = undefined;
    }
  }
}
