import CastIcon from '@mui/icons-material/Cast';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import SyncIcon from '@mui/icons-material/Sync';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { EpisodeRecord } from '../controllers/EpisodesController';
import { DAO } from '../helpers/DAO';
import { whenIdle } from '../platform/idle';
import { Logger } from '../platform/log';
import { needsStreamingEngine } from '../platform/player/engine';
import { appNavigator, useRoute, type Context } from '../platform/navigation';
import { useObservable } from '../platform/useObservable';
import { QZV, RED } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { FitMessageText } from '../widgets/FitMessage';
import { MyDialog } from '../widgets/MyDialog';
import { MySnackBar } from '../widgets/MySnackBar';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { LazyList } from '../widgets/LazyList';
import { ReadStateView } from '../widgets/ReadStateView';
import { ServerUnavailable } from '../widgets/ServerUnavailable';
import { useSizingHeight } from '../widgets/useScreenSize';
import { dialogClearCacheFirebase } from './episodes/dialogClearCacheFirebase';
import { dialogDownloadSeason } from './episodes/dialogDownloadSeason';
import { dialogMirrorVideo } from './episodes/dialogMirrorVideo';
import { EpisodesVisit } from './episodes/EpisodesVisit';
import { openStreamingVideo, prefetchPlayer } from './openStreamingVideo';
import { withAppServices } from './appServices';
import { useAppServices } from './services';

/** Objects of the screen kind, created at first use and kept for the process. */
class EpisodesKind {
  private static daoSingle?: DAO;
  private static dialogSingle?: MyDialog;
  private static snackSingle?: MySnackBar;
  static get dao() {
    return (EpisodesKind.daoSingle ??= new DAO());
  }
  static get dialog() {
    return (EpisodesKind.dialogSingle ??= new MyDialog());
  }
  static get snackBar() {
    return (EpisodesKind.snackSingle ??= new MySnackBar());
  }
}

const screenLog = new Logger('Episodes');

const SHAKA_PREFETCH_DELAY_MS = 1500;

/** Written when the screen leaves the navigation stack. */
export function episodesDisposed(): void {
  screenLog.info('SCREEN EPISODE DISPOSED');
}

/** The episode list of one season, drawn with the app's services. */
export function Episodes(props: { season: string; seasonName: string }) {
  return withAppServices(<EpisodesScreen {...props} />);
}

function EpisodesScreen({ season, seasonName }: { season: string; seasonName: string }) {
  const route = useRoute();
  const [visit] = useState(() => new EpisodesVisit(EpisodesKind.dao, EpisodesKind.snackBar));
  const { episodes: controller } = useAppServices();

  useEffect(() => {
    const showStored = () => {
      const dao = EpisodesKind.dao;
      dao
        .selectLastEpisodeWatched(season)
        .then((stored) => dao.lastEpisodeWatched.set(stored ?? '0'))
        .catch((error: unknown) => visit.log.warn('último episódio não lido', error));
    };
    showStored();
    // Read again each time what covered the screen leaves: playback and casting store a new
    // stopping point meanwhile, and a stale one would mislead.
    if (!route) return undefined;
    let covered = false;
    return appNavigator.routes.subscribe(() => {
      const onTop = appNavigator.top === route;
      if (onTop && covered) showStored();
      covered = !onTop && appNavigator.contains(route);
    });
  }, [season, visit, route]);

  // The player's code while the screen shows, so the first play needs no fetch of it.
  useEffect(() => whenIdle(() => prefetchPlayer({ adaptive: false })), []);
  // A new attempt mounts a new read view, which reads once more; only "Tentar de novo" asks for one.
  const [attempt, setAttempt] = useState(0);
  // The season's list as the read gave it: the season download works on it.
  const [list, setList] = useState<EpisodeRecord[] | undefined>();

  return (
    <>
      <EpisodesAppBar context={route} season={season} seasonName={seasonName} list={list} />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReadStateView
          key={attempt}
          read={() =>
            controller.getListEpisodes(season).then((read) => {
              setList([...read]);
              return read;
            })
          }
          failed={() => <EpisodesServerUnavailable onRetry={() => setAttempt((n) => n + 1)} />}
          pending={<CenteredProgress />}
        >
          {(list) => (
            <>
              <LastWatchedLine />
              <EpisodeList visit={visit} season={season} seasonName={seasonName} list={list} />
            </>
          )}
        </ReadStateView>
      </main>
    </>
  );
}

function EpisodesAppBar({
  context,
  season,
  seasonName,
  list,
}: {
  context: Context;
  season: string;
  seasonName: string;
  list: EpisodeRecord[] | undefined;
}) {
  const services = useAppServices();
  return (
    <ScreenAppBar context={context} title={seasonName}>
      <IconButton
        aria-label="Baixar temporada"
        sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
        disabled={!list || list.length === 0}
        onClick={() => {
          if (!list) return;
          dialogDownloadSeason(context, {
            season,
            seasonName,
            list,
            dao: services.episodes.dao,
            snackBar: EpisodesKind.snackBar,
            queue: services.queue,
          }).catch((error: unknown) => screenLog.warn('download da temporada', error));
        }}
      >
        <DownloadForOfflineIcon />
      </IconButton>
      <IconButton
        aria-label="Atualizar links"
        sx={{ color: '#fff' }}
        onClick={() => {
          dialogClearCacheFirebase(context, EpisodesKind.snackBar, services.episodes).catch((error: unknown) =>
            screenLog.warn('atualização de links', error),
          );
        }}
      >
        <SyncIcon />
      </IconButton>
    </ScreenAppBar>
  );
}

function EpisodesServerUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <ServerUnavailable onRetry={onRetry} message={<FitMessageText text="Servidor indisponível 😢" size={0.025} />} />
  );
}

function LastWatchedLine() {
  const value = useObservable(EpisodesKind.dao.lastEpisodeWatched);
  const height = useSizingHeight();
  return (
    <p
      style={{
        margin: '8px 0',
        textAlign: 'center',
        color: RED,
        fontWeight: 400,
        fontSize: height * 0.02,
        flex: 'none',
      }}
    >
      {'Você parou no episódio: ' + value}
    </p>
  );
}

function EpisodeList(props: { visit: EpisodesVisit; season: string; seasonName: string; list: EpisodeRecord[] }) {
  const { list } = props;
  // Shaka's code too when the season streams HLS or DASH. It is large: it waits until the list
  // has been up a while, so it does not take the bandwidth of a play tapped at once.
  useEffect(() => {
    if (!list.some((record) => needsStreamingEngine(String(record.urlStreamVideo)))) return undefined;
    let cancelIdle = (): void => undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => prefetchPlayer({ adaptive: true }));
    }, SHAKA_PREFETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [list]);
  return (
    <LazyList
      label="Episódios"
      items={props.list}
      estimateSize={96}
      renderItem={(record) => <EpisodeCard {...props} record={record} />}
    />
  );
}

/**
 * A square touch area of at least 48 px around the round button as drawn (the icon and
 * 8 px about it): the padding grows the box by `--grow`, the negative margin gives the row
 * its old size, and the ripple and the hover tint keep the old circle.
 */
const CardButton = styled(IconButton)({
  color: '#fff',
  borderRadius: 0,
  padding: 'calc(8px + var(--grow))',
  margin: 'calc(-1 * var(--grow))',
  '& svg': { fontSize: 'var(--icon)' },
  '&:hover': { backgroundColor: 'transparent' },
  '& .MuiTouchRipple-root': { inset: 'var(--grow)', borderRadius: '50%' },
  '@media (hover: hover)': { '&:hover .MuiTouchRipple-root': { backgroundColor: 'var(--IconButton-hoverBg)' } },
});

function EpisodeCard({
  visit,
  season,
  seasonName,
  record,
}: {
  visit: EpisodesVisit;
  season: string;
  seasonName: string;
  record: EpisodeRecord;
}) {
  const context = useRoute();
  const height = useSizingHeight();
  const episode = String(record.episode);
  const url = String(record.urlStreamVideo);
  const services = useAppServices();
  const controller = services.episodes;

  const withPermission = (action: () => void) => {
    controller
      .requestPermissions()
      .then(async (status) => {
        if (status === 'granted') action();
        else await EpisodesKind.dialog.showRequestPermission(context);
      })
      .catch((error: unknown) => screenLog.warn('permissão', error));
  };

  const icon = height * 0.028;
  const grow = Math.max(0, Math.ceil((48 - (icon + 16)) / 2));
  // The sizes go in as variables, so the button's styles are made once for every card.
  const sizes = { '--icon': `${icon}px`, '--grow': `${grow}px` } as CSSProperties;
  const button = (label: string, glyph: ReactNode, onClick: () => void) => (
    <CardButton aria-label={label} onClick={onClick} style={sizes}>
      {glyph}
    </CardButton>
  );

  return (
    <div style={{ padding: '4px 8px' }}>
      <section
        aria-label={`${episode}º Episódio`}
        style={{ background: RED, borderRadius: 10, color: '#fff', padding: '10px 8px 4px' }}
      >
        <div style={{ fontFamily: QZV, fontWeight: 400, textAlign: 'center' }}>{episode}º Episódio</div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {button('Transmitir', <CastIcon />, () => {
            dialogMirrorVideo(visit, context, seasonName, season, episode, url).catch((error: unknown) =>
              screenLog.warn('transmissão', error),
            );
          })}
          {button('Compartilhar', <ShareIcon />, () =>
            withPermission(() => controller.shareFile(context, season, episode, url, seasonName)),
          )}
          {button('Baixar', <DownloadIcon />, () =>
            withPermission(() => controller.downloadFile(context, season, episode, url)),
          )}
          {button('Assistir', <PlayArrowIcon />, () => {
            void openStreamingVideo(services, context, season, episode);
          })}
        </div>
      </section>
    </div>
  );
}
