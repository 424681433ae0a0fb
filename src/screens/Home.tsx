import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ImageIcon from '@mui/icons-material/Image';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareIcon from '@mui/icons-material/Share';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HomeController, type SeasonCoverRecord } from '../controllers/HomeController';
import { preloadImages } from '../platform/images';
import { Logger } from '../platform/log';
// From the navigation's own modules, not its index: the index brings the dialogs' toolkit code.
import { appNavigator } from '../platform/navigation/Navigator';
import { useLayer } from '../widgets/navigation/layer';
import { useRoute } from '../platform/navigation/RouteContext';
import { useObservable } from '../platform/Observable';
import { share } from '../platform/share';
import { settings } from '../settings';
import { QZV, RED } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { LazyList } from '../widgets/LazyList';
import { ReadStateView } from '../widgets/ReadStateView';
import { ServerUnavailable } from '../widgets/ServerUnavailable';
import { useScreenSize } from '../widgets/useScreenSize';
import { homeMenuChunk, openDownloads, openEpisodes, prefetchScreens } from './openFromHome';
import { LazyModule, LazyView } from '../widgets/LazyModule';

const log = new Logger('Home');

/**
 * When Home has drawn its first screen (the approval read answered, and the first
 * covers loaded or failed, or no cover to wait for), the other screens' code is
 * fetched: it then takes no bandwidth from the covers and opens without a wait.
 */
class FirstScreen {
  private approvalDone = false;
  private coversDone = false;
  private coversPending = 0;

  approvalSettled(): void {
    this.approvalDone = true;
    this.check();
  }

  /** A first-screen cover started loading; the caller settles it once. */
  coverStarted(): () => void {
    this.coversPending++;
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      this.coversPending--;
      if (this.coversPending === 0) this.coversSettled();
    };
  }

  coversSettled(): void {
    this.coversDone = true;
    this.check();
  }

  private check(): void {
    if (this.approvalDone && this.coversDone) prefetchScreens();
  }
}
const firstScreen = new FirstScreen();

/** Whether the last approval read failed: only then does a retry of the covers read it again. */
let approvalFailed = false;

function readApproval(controller: HomeController): void {
  approvalFailed = false;
  controller
    .checkingApproval()
    .catch((error: unknown) => {
      approvalFailed = true;
      log.warn('aprovação não lida', error);
    })
    .finally(() => firstScreen.approvalSettled());
}
/** Cards that fit a phone's first screen (each is 18 % of its height). */
const FIRST_SCREEN_CARDS = 6;
/** The cover's intrinsic box on a typical phone; the card's frame sets its drawn size. */
const COVER_BOX = { width: 137, height: 165 };
/** The toolkit's standard app bar height on a phone. */
const APP_BAR_HEIGHT = 56;

/** The first screen: the seasons with their covers. */
export function Home() {
  const controller = HomeController.instance;
  const started = useRef(false);
  // A layout effect runs before the list's own effect: the approval read goes out ahead of
  // the covers read, as it starts before the screen's first build.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    readApproval(controller);
  }, [controller]);

  return (
    <>
      <HomeAppBar controller={controller} />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SeasonList controller={controller} />
      </main>
    </>
  );
}

function HomeAppBar({ controller }: { controller: HomeController }) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const openMenu = (anchor: HTMLElement) => {
    setMenuAnchor(anchor);
    void appNavigator
      .push({
        kind: 'dialog',
        name: 'homeMenu',
        build: () => (
          <LazyView
            module={homeMenuChunk}
            render={({ HomeMenu }) => (
              <HomeMenu anchor={anchor} controller={controller} openDownloads={() => void openDownloads(null)} />
            )}
            pending={null}
            failed={<MenuUnavailable />}
          />
        ),
      })
      .then(() => setMenuAnchor(null));
  };
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: RED }}>
      <Toolbar sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT }} variant="dense">
        <img
          src="/assets/images/title.png"
          alt="Temporadas"
          style={{ height: APP_BAR_HEIGHT * 0.8, width: 'auto', display: 'block' }}
        />
        <span style={{ flex: 1 }} />
        <IconButton aria-label="Compartilhar" sx={{ color: '#fff' }} onClick={shareStorePage}>
          <ShareIcon />
        </IconButton>
        <IconButton
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={menuAnchor ? true : undefined}
          sx={{ color: '#fff' }}
          onClick={(event) => openMenu(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** The store page to the share sheet; where there is none, to the clipboard, and the user is told. */
function shareStorePage(): void {
  if (share.isAvailable()) {
    share.shareText(settings.storePageUrl).catch((error: unknown) => log.warn('compartilhar falhou', error));
    return;
  }
  // Its chunk comes from the worker's cache at once, well within the tap's activation.
  import('./copyStorePage')
    .then(({ copyStorePage }) => copyStorePage())
    .catch((error: unknown) => log.warn('cópia do link falhou', error));
}

/** The menu's code could not be fetched: a note in its place, closed by a tap or back. */
function MenuUnavailable() {
  const route = useRoute();
  const layer = useLayer();
  return (
    <div
      role="alert"
      onClick={() => route && appNavigator.remove(route)}
      style={{ position: 'fixed', inset: 0, zIndex: layer.zIndex, display: 'flex', justifyContent: 'flex-end' }}
    >
      <p
        style={{
          margin: '8px',
          padding: '12px 16px',
          height: 'fit-content',
          background: '#fff',
          color: RED,
          fontFamily: QZV,
          borderRadius: 4,
          boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
        }}
      >
        Não foi possível abrir o menu.
      </p>
    </div>
  );
}

function SeasonList({ controller }: { controller: HomeController }) {
  const { height } = useScreenSize();
  // A new attempt mounts a new read view, which reads once more; only "Tentar de novo" asks for one.
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    if (approvalFailed) readApproval(controller);
    setAttempt((n) => n + 1);
  };
  return (
    <ReadStateView
      key={attempt}
      read={() => controller.getCoverSeasons().then(warmFirstCovers)}
      failed={() => <CoversUnavailable onRetry={retry} />}
      pending={<CenteredProgress />}
    >
      {(seasons) => (
        <>
          {seasons.length === 0 && <Settled />}
          <LazyList
            label="Temporadas"
            items={seasons}
            estimateSize={height * 0.18}
            renderItem={(record, index) => <SeasonCard record={record} controller={controller} index={index} />}
          />
        </>
      )}
    </ReadStateView>
  );
}

/** The first screen's covers start while its cards are still being built. */
function warmFirstCovers(seasons: SeasonCoverRecord[]): SeasonCoverRecord[] {
  preloadImages(
    seasons.slice(0, FIRST_SCREEN_CARDS).map((record) => String(record.urlCover)),
    'high',
  );
  return seasons;
}

/** Home has drawn what it will draw without covers: the other screens' code may come now. */
function Settled() {
  useEffect(() => firstScreen.coversSettled(), []);
  return null;
}

function CoversUnavailable({ onRetry }: { onRetry: () => void }) {
  const { height } = useScreenSize();
  return (
    <ServerUnavailable
      onRetry={onRetry}
      message={
        <span style={{ color: RED, fontWeight: 700, fontFamily: QZV, fontSize: height * 0.025, whiteSpace: 'nowrap' }}>
          Servidor indisponível 😢
        </span>
      }
    >
      <Settled />
      <LazyView module={downloadsLink} render={({ DownloadsLink }) => <DownloadsLink />} pending={null} failed={null} />
    </ServerUnavailable>
  );
}

/** Home's way to "Baixados" comes with the downloads' code, not in Home's chunk. */
const downloadsLink = new LazyModule('atalho para os baixados', () => import('./DownloadsLink'));

/** The card has a fixed height: a long name is cut to two lines so the button keeps its place. */
const seasonNameStyle = {
  color: RED,
  fontWeight: 700,
  fontSize: 15,
  fontFamily: QZV,
  textAlign: 'center',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  minHeight: 0,
  flexShrink: 1,
  maxWidth: '100%',
  padding: '0 8px',
  boxSizing: 'border-box',
} as const;

// The cards' styles are made once for all of them: a scroll or a new card computes none.
/** The card's right side: the look of a raised sheet (elevation 4). */
const cardBodyStyle = {
  flex: 1,
  borderRadius: '0 10px 10px 0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  minWidth: 0,
  overflow: 'hidden',
  backgroundColor: '#fff',
  color: 'rgba(0, 0, 0, 0.87)',
  boxShadow: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
} as const;

const SeasonButton = styled(Button)({
  backgroundColor: RED,
  borderRadius: 8,
  textTransform: 'none',
  flex: 'none',
  // The button draws 38 px high; a clear layer makes its touch area 48 without drawing more.
  '&::before': { content: '""', position: 'absolute', left: 0, right: 0, top: '50%', height: 48, marginTop: -24 },
});
const arrowIcon = <ArrowForwardIcon style={{ color: '#fff' }} />;
const buttonLabelStyle = { color: '#fff', fontWeight: 700, fontSize: 15, fontFamily: QZV } as const;

function SeasonCard({
  record,
  controller,
  index,
}: {
  record: SeasonCoverRecord;
  controller: HomeController;
  index: number;
}) {
  const approved = useObservable(controller.approved);
  const { height } = useScreenSize();
  const season = String(record.season);
  const name = String(record.seasonName);
  return (
    <article
      aria-label={name}
      style={{ height: height * 0.18, display: 'flex', padding: '4px 8px', boxSizing: 'border-box' }}
    >
      <div style={{ width: '33.333%', height: '100%', flex: 'none' }}>
        <CoverImage url={String(record.urlCover)} alt={name} first={index < FIRST_SCREEN_CARDS} />
      </div>
      <div style={cardBodyStyle}>
        <span style={seasonNameStyle}>{name}</span>
        {approved && (
          <SeasonButton variant="contained" startIcon={arrowIcon} onClick={() => openEpisodes(null, season, name)}>
            <span style={buttonLabelStyle}>Ver Episódios</span>
          </SeasonButton>
        )}
      </div>
    </article>
  );
}

/** A network image with a spinner while it loads and an icon when it fails; the service worker caches it. */
function CoverImage({ url, alt, first }: { url: string; alt: string; first: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const settle = useRef<(() => void) | undefined>(undefined);
  // Registered in the commit, before the image can report; a card scrolled away counts as settled.
  useLayoutEffect(() => {
    if (!first) return;
    const done = firstScreen.coverStarted();
    settle.current = done;
    return done;
  }, [first]);
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '10px 0 0 10px',
        overflow: 'hidden',
        background: '#f2f2f2',
      }}
    >
      {state === 'loading' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CenteredProgress />
        </div>
      )}
      {state === 'failed' ? (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ImageIcon sx={{ color: '#000', fontSize: 50 }} titleAccess="Capa indisponível" />
        </div>
      ) : (
        <img
          src={url}
          alt={alt}
          // The first screen's covers are the page's largest paint: fetched ahead of everything else.
          fetchPriority={first ? 'high' : 'auto'}
          decoding={first ? 'sync' : 'async'}
          width={COVER_BOX.width}
          height={COVER_BOX.height}
          onLoad={() => {
            setState('loaded');
            settle.current?.();
          }}
          onError={() => {
            setState('failed');
            settle.current?.();
          }}
          // Drawn above the ring from the start, so the cover shows in the first frame that has
          // its pixels rather than one render after its load event; an image still loading draws nothing.
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            display: 'block',
            color: 'transparent',
          }}
        />
      )}
    </div>
  );
}
