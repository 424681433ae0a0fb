import Button from '@mui/material/Button';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { parseWholeNumber, type VideoSource } from '../controllers/StreamingVideoController';
import { Logger } from '../platform/log';
import { appNavigator, useRoute, type Context } from '../platform/navigation';
import { useObservable } from '../platform/useObservable';
import type { MediaInfo } from '../platform/player/mediaSession';
import VideoPlayer from '../player/VideoPlayer';
import type { PlayerEvent } from '../platform/player/VideoSource';
import type { ScreenAwake } from '../platform/wakeLock';
import { QZV, RED } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { Centred } from '../widgets/CentredMessage';
import { FitText } from '../widgets/FitText';
import { ReadStateView } from '../widgets/ReadStateView';
import { sizingHeight, useScreenSize, type ScreenSize } from '../widgets/useScreenSize';
import { downloadedEpisodeWatched, holdFiles } from '../controllers/nextEpisodes';
import { episodeFileName } from '../platform/episodeNames';
import type { AppServices } from './services';
import { StreamingUnavailable } from './StreamingUnavailable';

/** State of one visit. */
class StreamingVisit {
  readonly infoLog = new Logger('StreamingVideo');
  private disposedLogged = false;

  constructor(
    readonly services: AppServices,
    readonly season: string,
    readonly episode: string,
    /** The playlist is the season's downloaded files only, which can skip episodes. */
    readonly fromDownloads: boolean,
  ) {}

  get controller() {
    return this.services.streaming.controller;
  }

  disposed(): void {
    if (this.disposedLogged) return;
    this.disposedLogged = true;
    this.infoLog.info('SCREEN STREAMING ONLINE DISPOSED');
  }

  /** Moves the season's last-watched episode on by one when a video has ended. */
  finishedHandler = (event: PlayerEvent): void => {
    if (event.type !== 'finished') return;
    const dao = this.services.streaming.dao;
    dao
      .selectLastEpisodeWatched(this.season)
      .then((stored) => {
        if (stored === undefined) return;
        const value = parseWholeNumber(stored.trim());
        if (value === undefined) {
          this.infoLog.warn(`último episódio não é um número inteiro: ${stored}`);
          return;
        }
        dao
          .insertLastEpisodeWatched(this.season, String(value + 1))
          .catch((error: unknown) => this.infoLog.warn('último episódio não gravado', error));
      })
      .catch((error: unknown) => this.infoLog.warn('último episódio não lido', error));
  };

  /**
   * For a playlist of downloaded files, where one more per ended video would name an
   * episode that was skipped: stores the episode of the source the playlist moves on to,
   * and of any source that starts playing. The first source again after the last counts
   * once it plays, so the last one watched stays the stopping point meanwhile.
   */
  followPlayingEpisode(event: PlayerEvent, sources: readonly VideoSource[]): void {
    if (!(event.type === 'play' || (event.type === 'loaded' && event.index > 0))) return;
    const source = sources[event.index];
    const episode = source && this.services.streaming.controller.episodeOf(source);
    if (episode === undefined) return;
    this.services.streaming.dao
      .insertLastEpisodeWatched(this.season, episode)
      .catch((error: unknown) => this.infoLog.warn('último episódio não gravado', error));
  }

  /** A video ended: a downloaded one may bring the next episode, or let the watched one go. */
  watchedToEnd(source: VideoSource | undefined, seasonName: string | undefined): void {
    const episode = source && this.services.streaming.controller.downloadedEpisodeOf(source);
    if (episode === undefined) return;
    downloadedEpisodeWatched(this.services, this.season, episode, seasonName).catch((error: unknown) =>
      this.infoLog.warn('próximo episódio não pedido', error),
    );
  }

  /**
   * After a failed source: clears the downloaded flag of the episode whose file it
   * played (gone or unreadable), or whose stream folder is no longer whole. A streamed
   * source that failed clears nothing.
   */
  clearDownloadedFlag(failed: VideoSource): void {
    const controller = this.services.streaming.controller;
    const episode = controller.downloadedEpisodeOf(failed);
    if (episode === undefined) return;
    controller
      .stillWholeStream(failed)
      .then(async (whole) => {
        // The failure was not the folder's (the engine's code not fetched offline, say): it stays downloaded.
        if (whole) this.infoLog.warn(`T${this.season}E${episode} falhou com a pasta inteira; a marca fica`);
        else await this.services.streaming.dao.deleteDownloadedEpisode(this.season, episode);
      })
      .catch((error: unknown) => this.infoLog.warn('marca de download não apagada', error));
  }
}

/** What the page gives the screen once its code is here. */
export interface StreamingProps {
  services: AppServices;
  season: string;
  episode: string;
  /** The body's source request, started by the opening. */
  playlist: Promise<VideoSource[]>;
  /** The playlist holds the season's downloaded files only. */
  fromDownloads: boolean;
  /** The page's keep-screen-on, which full screen turns on and off. */
  screenAwake: ScreenAwake;
}

/** Plays an episode and the later ones of its season. */
export default function StreamingVideo({
  services,
  season,
  episode,
  playlist,
  fromDownloads,
  screenAwake,
}: StreamingProps) {
  const route = useRoute();
  const [visit] = useState(() => new StreamingVisit(services, season, episode, fromDownloads));
  const controller = services.streaming.controller;
  const size = useScreenSize();

  // The opening steps and the leave question are the page's own (openStreamingVideo).

  // Logged when the screen leaves the stack; the player is released as the view unmounts.
  useEffect(() => {
    if (!route) return;
    void route.result.then(() => visit.disposed());
  }, [route, visit]);

  const ready = useObservable(controller.videoReady);
  const body = !ready ? (
    myCircularProgressIndicator()
  ) : (
    <ReadStateView
      read={() => playlist}
      failed={() => myUrlServerUnavailable(route, size)}
      pending={myCircularProgressIndicator()}
    >
      {(sources) =>
        sources.length === 0 ? myUrlServerUnavailable(route, size) : myVideoPlayer(visit, sources, size, screenAwake)
      }
    </ReadStateView>
  );
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#000', minHeight: 0 }}>{body}</div>
  );
}

function myCircularProgressIndicator(): ReactNode {
  return <CenteredProgress color="#fff" />;
}

function myVideoPlayer(
  visit: StreamingVisit,
  sources: VideoSource[],
  size: ScreenSize,
  screenAwake: ScreenAwake,
): ReactNode {
  return <PlayerView visit={visit} sources={sources} size={size} screenAwake={screenAwake} />;
}

function PlayerView({
  visit,
  sources,
  size,
  screenAwake,
}: {
  visit: StreamingVisit;
  sources: VideoSource[];
  size: ScreenSize;
  screenAwake: ScreenAwake;
}) {
  // Once per player, not on every redraw.
  useEffect(() => {
    visit.infoLog.info('FONTES: ' + JSON.stringify(sources.map((s) => s.address)));
  }, [visit, sources]);
  // For the lock screen: the season's name and cover, when the device's copy holds them.
  const [cover, setCover] = useState<{ seasonName?: string; urlCover?: string }>({});
  useEffect(() => {
    let gone = false;
    visit.controller
      .getSeasonCover(visit.season)
      .then((found) => {
        if (!gone) setCover(found);
      })
      .catch((error: unknown) => visit.infoLog.warn('capa da temporada não lida', error));
    return () => {
      gone = true;
    };
  }, [visit]);
  const onEvent = useCallback(
    (event: PlayerEvent) => {
      if (visit.fromDownloads) visit.followPlayingEpisode(event, sources);
      else visit.finishedHandler(event);
      if (event.type === 'finished') visit.watchedToEnd(sources[event.index], cover.seasonName);
    },
    [visit, sources, cover],
  );
  // The playlist's files stay while it is open: it may come back to them.
  useEffect(() => {
    const names = sources
      .map((source) => visit.controller.downloadedEpisodeOf(source))
      .filter((episode): episode is string => episode !== undefined)
      .map((episode) => episodeFileName(visit.season, episode));
    return holdFiles(visit.services, names);
  }, [sources, visit]);
  const mediaInfo = useCallback(
    (source: VideoSource): MediaInfo | undefined => {
      const episode = visit.controller.episodeOf(source);
      if (episode === undefined) return undefined;
      const name = cover.seasonName ?? '';
      return { title: 'Episódio: ' + episode, artist: name, album: name, artwork: cover.urlCover };
    },
    [cover, visit],
  );
  return (
    // A black surface filling the page, the player centred.
    <Centred style={{ background: '#000', minHeight: 0 }}>
      <div style={{ width: '100%', maxWidth: 'calc(100vh * 16 / 9)', aspectRatio: '16 / 9', position: 'relative' }}>
        <VideoPlayer
          sources={sources}
          onEvent={onEvent}
          errorView={(context, _message, failed) => myStreamingServerUnavailable(visit, context, size, failed)}
          placeholder={myCircularProgressIndicator()}
          mediaInfo={mediaInfo}
          // Full screen keeps the screen awake; leaving it lets the screen sleep.
          onFullscreenChange={(inFullscreen) => (inFullscreen ? screenAwake.on() : screenAwake.off())}
        />
      </div>
    </Centred>
  );
}

function myUrlServerUnavailable(_context: Context, _size: ScreenSize): ReactNode {
  return <StreamingUnavailable />;
}

function myStreamingServerUnavailable(
  visit: StreamingVisit,
  context: Context,
  size: ScreenSize,
  failed: VideoSource,
): ReactNode {
  const width = size.width * 0.8;
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width, marginBottom: 5 }}>
        <FitText style={{ color: '#fff', fontWeight: 400, fontFamily: QZV, fontSize: size.width * 0.04 }}>
          Erro ao carregar vídeo!
        </FitText>
      </div>
      <div style={{ height: 5 }} />
      <Button
        variant="contained"
        onClick={() => {
          // The page the error stands on: the full-screen page, or the screen itself (no leave dialog).
          if (context) appNavigator.remove(context, true);
          visit.clearDownloadedFlag(failed);
        }}
        sx={{
          width,
          backgroundColor: '#fff',
          boxShadow: 10,
          textTransform: 'none',
          '&:hover': { backgroundColor: '#fff' },
        }}
      >
        <FitText style={{ color: RED, fontWeight: 400, fontFamily: QZV, fontSize: sizingHeight(size.height) * 0.02 }}>
          Voltar
        </FitText>
      </Button>
    </div>
  );
}
