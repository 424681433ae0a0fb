/*
 * Shows a dialog whose cast button plays the episode's stream on a receiver. The button reports
 * through callbacks built once per dialog: its creation puts the controller on the visit, a
 * started session loads the episode, and a completed request stores it as last watched. The visit
 * outlives the dialog and may still hold an earlier controller, so a ref records whether this
 * dialog's own button has reported. The close button asks the controller first and refuses while
 * something is playing.
 */
import CastIcon from '@mui/icons-material/Cast';
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { lazy, Suspense, useRef, useState } from 'react';
import type { CastController, CastReports } from '../../platform/cast/types';
import { Logger } from '../../platform/log';
import { appNavigator, useBackHandler, useRoute, type Context, type Route } from '../../platform/navigation';
import { RouteDialog } from '../../widgets/navigation/RoutePopups';
import { RED } from '../../theme';
import { FitText } from '../../widgets/FitText';
import { useSizingHeight } from '../../widgets/useScreenSize';
import type { EpisodesVisit } from './EpisodesVisit';

// The Cast SDK and its button are a chunk of their own, fetched when this dialog first opens.
const log = new Logger('dialogMirrorVideo');

/**
 * The catch turns a failed fetch into a module of the same shape, so rendering goes on instead of
 * throwing. React.lazy keeps what it resolved to, so the replacement button stays until the page
 * is loaded again.
 */
const CastButton = lazy(() =>
  import('../../platform/cast/CastButton').catch((error: unknown) => {
    log.warn('botão de transmissão não carregou', error);
    return { default: CastButtonMissing };
  }),
);

/** Stands in for the Cast button when its code cannot be fetched (offline). */
function CastButtonMissing(_props: { reports: CastReports }) {
  // Takes the same 30 by 30 box as the Suspense fallback, so nothing moves when it appears.
  return (
    <IconButton disabled aria-label="Transmitir" sx={{ p: 0, width: 30, height: 30 }}>
      <CastIcon sx={{ fontSize: 30 }} />
    </IconButton>
  );
}
interface MirrorProps {
  visit: EpisodesVisit;
  seasonName: string;
  season: string;
  episode: string;
  urlStreamVideo: string;
}

/** Opens the cast and mirror dialog; resolves with its yes/no result when it closes. */
export async function dialogMirrorVideo(
  visit: EpisodesVisit,
  _context: Context,
  seasonName: string,
  season: string,
  episode: string,
  urlStreamVideo: string,
): Promise<boolean> {
  const result = await appNavigator.push<boolean>({
    kind: 'dialog',
    name: 'dialogMirrorVideo',
    barrierDismissible: false,
    build: () => (
      <MirrorDialog
        visit={visit}
        seasonName={seasonName}
        season={season}
        episode={episode}
        urlStreamVideo={urlStreamVideo}
      />
    ),
  });
  return result === true;
}

/** The six reports of the Cast button, bound to one open dialog. */
function mirrorReports(
  route: Route<unknown>,
  props: MirrorProps,
  reported: (controller: CastController) => void,
): CastReports {
  const { visit, seasonName, season, episode, urlStreamVideo } = props;
  // Looked up at each report, not captured: when the reports are built, this dialog's button has
  // not been created yet.
  const current = () => visit.castController;
  // Bound to both the ending and the ended report, and used on failure too, so it can run more
  // than once for one session. Without a controller it does nothing.
  const endAndStop = () => {
    current()?.endSession();
    current()?.stopListening();
  };
  return {
    onButtonCreated(controller) {
      // Stored before listening starts, so that a report that follows finds this controller
      // through current().
      visit.castController = controller;
      reported(controller);
      controller.startListening();
    },
    onSessionStarted() {
      // Always the stream address: a downloaded file is local to this phone.
      current()?.loadMedia(urlStreamVideo, 'Episódio: ' + episode, seasonName);
    },
    onSessionEnded: endAndStop,
    // A failed write is only logged; the cast goes on.
    onRequestCompleted() {
      visit.dao
        .insertLastEpisodeWatched(season, episode)
        .catch((error: unknown) => log.warn('último episódio não gravado', error));
    },
    // A failed request ends the session and closes the dialog directly, without the playing check
    // that the close button makes.
    onRequestFailed() {
      endAndStop();
      appNavigator.remove(route, true);
    },
    onSessionEnding: endAndStop,
  };
}

function MirrorDialog(props: MirrorProps) {
  const route = useRoute();
  const height = useSizingHeight();
  // This dialog's own button, once it has reported; an earlier dialog's controller is not ours to ask.
  const own = useRef<CastController | undefined>(undefined);
  // Set while the receiver's state is awaited, so a second tap on the close button does not start
  // a second closing.
  const closing = useRef(false);
  // The initializer runs once, so the button gets the same reports object on every render. Without
  // a route there are no reports and no button is drawn.
  const [reports] = useState(() =>
    route ? mirrorReports(route, props, (controller) => (own.current = controller)) : undefined,
  );

  // Only the close button closes it.
  useBackHandler(() => false);

  const close = async () => {
    if (!route || closing.current) return;
    closing.current = true;
    try {
      // Until this dialog's button has reported, there is nothing to ask and the dialog closes at
      // once, even if the visit still holds an earlier controller.
      const controller = own.current ? props.visit.castController : undefined;
      if (!controller) {
        appNavigator.remove(route, true);
        return;
      }
      // Stays false when the state cannot be read, so the dialog still closes; the back handler
      // refuses, which makes this button the user's only way out.
      let playing = false;
      try {
        playing = await controller.isPlaying();
      } catch (error) {
        log.warn('estado do receptor não lido', error);
      }
      if (playing) {
        props.visit.snackBar.showSnackBar(route, 'Pare a transmissão para fechar!');
        return;
      }
      // A session that is connected but not playing ends together with the dialog.
      appNavigator.remove(route, true);
      controller.endSession();
      controller.stopListening();
    } finally {
      // Released on every path, so the user can try again after being told to stop the cast.
      closing.current = false;
    }
  };

  const text = { color: '#fff', fontSize: 16 };
  return (
    <RouteDialog
      fullWidth
      maxWidth={false}
      aria-labelledby="mirror-title"
      slotProps={{ paper: { sx: { backgroundColor: RED, m: 2, width: 'calc(100% - 32px)', p: 1 } } }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label="Fechar" onClick={() => void close()} sx={{ color: '#fff' }}>
          <CloseIcon sx={{ fontSize: height * 0.03 }} />
        </IconButton>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 12px' }}>
        <Suspense fallback={<span style={{ width: 30, height: 30 }} />}>
          {reports && <CastButton reports={reports} />}
        </Suspense>
      </div>
      <div id="mirror-title" style={{ padding: '0 8px 4px' }}>
        <FitText style={text}>Clique no ícone para iniciar/finalizar o espelhamento.</FitText>
      </div>
      <div style={{ padding: '0 8px 12px' }}>
        <FitText style={text}>* Se o ícone estiver desabilitado o Chromecast não foi encontrado.</FitText>
      </div>
    </RouteDialog>
  );
}
