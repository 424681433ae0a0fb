/*
 * Plays a list of video sources through one video element that lives as long as the component. A
 * change of `slot` tears down the old engine, then builds and loads a new one; the element's own
 * events feed the React state from which the controls are drawn. The end of a source starts a
 * countdown that advances `slot`, unless playback starts again first. Refs carry the engine, the
 * full-screen route and the latest callbacks into handlers that are set up once. Because engines
 * share the element, a load waits for the previous release to finish.
 */
import Forward10Icon from '@mui/icons-material/Forward10';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import ReplayIcon from '@mui/icons-material/Replay';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { enterFullscreen, exitFullscreen, onFullscreenLeft } from '../fullscreen';
import { Logger } from '../log';
import { appNavigator, Route, useRoute, type Context } from '../navigation';
import { Observable, useObservable } from '../Observable';
import { EPISODES_FOLDER, resolveFile } from '../storage';
import { wakeLock } from '../wakeLock';
import { CueDisplayer } from './CueDisplayer';
import { bindMediaActions, setMediaInfo, updateMediaPosition, type MediaActions, type MediaInfo } from './mediaSession';
import { createEngine, releaseElement, type Engine } from './engine';
import { SettingsSheet, type MenuKind, type MenuState } from './SettingsSheet';
import type { PlayerEvent, VideoSource } from './VideoSource';

/**
 * `sources` is compared by identity when loading: passing a new array, even with equal contents,
 * releases the engine and loads the current source again from the start. `onEvent` may change on
 * each render without that effect.
 */
export interface VideoPlayerProps {
  /** The playlist, played from the first, back to the first after the last. */
  sources: readonly VideoSource[];
  /** Every player event; `finished` comes before the countdown to the next source starts. */
  onEvent: (event: PlayerEvent) => void;
  /** Drawn in place of the picture and the controls when a source cannot be played; `source` is the one that failed. */
  errorView: (context: Context, message: string, source: VideoSource) => ReactNode;
  /** Drawn beneath the picture until its first frame is there. */
  placeholder: ReactNode;
  /** What the system's media controls show for a source. */
  mediaInfo?: (source: VideoSource) => MediaInfo | undefined;
}

/**
 * Counted from the latest call to `scheduleHide`, so each skip, mute or seek made while the timer
 * is in use gives the controls another three seconds.
 */
const HIDE_MS = 3000;
const FADE_MS = 300;
/**
 * The skip buttons spell out ten seconds in their icons and labels, so changing this value means
 * changing those too.
 */
const SKIP_S = 10;
const COUNTDOWN_S = 3;
/**
 * Used both for the button's height and for centring it on the bottom bar, so the two stay in
 * agreement.
 */
const BADGE_H = 28;
const BADGE_MARGIN = 12;
const log = new Logger('VideoPlayer');

/** A path under the storage directory, played from the device's file. */
const isStoredFile = (address: string) => address.startsWith('/' + EPISODES_FOLDER + '/');

/**
 * The streaming player: one video element with our own controls, the playlist
 * with its countdown, and full screen as a route of its own. The frame (video,
 * subtitles, controls) is rendered into one detached element that is moved
 * between the inline slot and the full-screen page, so the same video element
 * keeps playing across the switch.
 */
export default function VideoPlayer({ sources, onEvent, errorView, placeholder, mediaInfo }: VideoPlayerProps) {
  const screenRoute = useRoute();
  // Created once through the state initialiser and never replaced: it is the portal's container,
  // and a different container would make React build a new video element and lose the playback.
  const [frameEl] = useState(() => {
    const el = document.createElement('div');
    el.className = 'player-frame';
    el.style.cssText = 'position:relative;width:100%;height:100%;background:#000;overflow:hidden;';
    return el;
  });
  const [fullscreenSlot] = useState(() => new Observable<HTMLElement | null>(null));
  const [displayer] = useState(() => new CueDisplayer());
  const inlineSlot = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const engineRef = useRef<Engine | undefined>(undefined);
  // Settles when the last engine has let go of the video element. Each load awaits it and each
  // cleanup replaces it, which makes a chain: quick source changes queue up instead of having two
  // engines on one element.
  const release = useRef<Promise<void>>(Promise.resolve());
  // Kept current on each render so that the load effect can report to the newest callback without
  // depending on it; as a dependency, an inline callback would reload the video on every render.
  const onEventRef = useRef(onEvent);
  onEventRef.current = onEvent;

  // The current source and a serial, so a one-source playlist reloads too.
  const [slot, setSlot] = useState({ index: 0, serial: 0 });
  const [firstFrame, setFirstFrame] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [paused, setPaused] = useState(true);
  const [ended, setEnded] = useState(false);
  const [muted, setMuted] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [countdown, setCountdown] = useState<number | null>(null);
  const [shown, setShown] = useState(true);
  const [fsRoute, setFsRoute] = useState<Route<unknown> | null>(null);
  // Mirrors `fsRoute` for the stable callbacks, which would otherwise see the value of an old
  // render. `enterFullscreenRoute` also writes it directly, ahead of the next render.
  const fsRouteRef = useRef<Route<unknown> | null>(null);
  fsRouteRef.current = fsRoute;
  const fsEl = useObservable(fullscreenSlot);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const controlsLayer = useRef<HTMLDivElement>(null);
  const barRow = useRef<HTMLDivElement>(null);
  const muteButton = useRef<HTMLButtonElement>(null);
  // Where the countdown badge sits while the controls show: in the bottom bar's free space, left of the mute switch.
  const [badgeInBar, setBadgeInBar] = useState<{ right: number; bottom: number } | null>(null);

  // Moves the frame where it is to be seen: the full-screen page, or the inline slot.
  useLayoutEffect(() => {
    // After the route is pushed, its page may not be mounted yet; `fsEl` is then null and the
    // frame stays inline. When the route ends, `fsRoute` is null and the frame returns inline. The
    // parent check avoids appending the frame where it already is, since that would detach and
    // reattach the video. A layout effect does the move before the browser paints.
    const target = (fsRoute && fsEl) || inlineSlot.current;
    if (target && frameEl.parentElement !== target) target.appendChild(frameEl);
  }, [fsRoute, fsEl, frameEl]);

  // Loads the current source, paused; the previous engine is released first.
  useEffect(() => {
    const video = videoRef.current;
    const source = sources[slot.index];
    if (!video || !source) return undefined;
    // Belongs to this one run of the effect. It is tested after each await that precedes further
    // work, because the source may have changed in the meantime and a stale run must not write
    // state or send events.
    let cancelled = false;
    let engine: Engine | undefined;
    let objectUrl: string | undefined;
    setFirstFrame(false);
    setWaiting(false);
    setError(null);
    setEnded(false);
    setPaused(true);
    setTime(0);
    setDuration(0);
    const fail = (message: string) => {
      if (cancelled) return;
      log.warn(`fonte ${slot.index} não tocou: ${message}`);
      setError(message);
      onEventRef.current({ type: 'error', index: slot.index, message });
    };
    const run = async () => {
      // The former engine must be off the element before a new one is attached. A run cancelled
      // during this wait ends without creating an engine.
      await release.current;
      if (cancelled) return;
      let url = source.address;
      if (isStoredFile(url)) {
        const file = await resolveFile(url);
        if (cancelled) return;
        // The object URL is kept in the outer variable so that the cleanup can revoke it; until
        // then it keeps the file reachable for the engine.
        objectUrl = URL.createObjectURL(file);
        url = objectUrl;
      }
      engine = await createEngine(video, source, displayer, {
        onError: fail,
        onBuffering: (buffering) => {
          if (!cancelled) setWaiting(buffering);
        },
      });
      if (cancelled) return;
      // Set before `load`, so an error of the element during loading is reported by the video's
      // `onError`, which ignores errors while this ref is empty.
      engineRef.current = engine;
      await engine.load(url);
      if (!cancelled) onEventRef.current({ type: 'loaded', index: slot.index });
    };
    // The catch turns a failure into an error state, so `done` fulfils even then and the release
    // chained to it still runs.
    const done = run().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
    return () => {
      // The order matters. Flagging the run first silences late callbacks, and emptying
      // `engineRef` makes the video's `onError` ignore what emptying the element raises. The
      // release then waits for `done`, because `createEngine` may still be pending and its engine
      // has to be destroyed too. The object URL goes last, once the engine and the element no
      // longer need it.
      cancelled = true;
      engineRef.current = undefined;
      release.current = done.then(async () => {
        try {
          await engine?.destroy();
        } catch (e) {
          log.warn('falha ao soltar o motor', e);
        }
        releaseElement(video);
        if (objectUrl) URL.revokeObjectURL(objectUrl);
      });
    };
  }, [slot, sources, displayer]);

  const play = useCallback(() => {
    videoRef.current?.play().catch((e: unknown) => {
      // An AbortError only means that a pause or a new load overtook the request, which is normal
      // here, so it is not logged.
      if (!(e instanceof DOMException && e.name === 'AbortError')) log.warn('play recusado', e);
    });
  }, []);

  // The stored handle doubles as a flag: while it is set, the controls are on automatic hiding and
  // user actions restart the delay. `keepShown` empties it, so after a pause or the end those same
  // actions leave the controls up.
  const scheduleHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), HIDE_MS);
  }, []);
  const keepShown = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
    setShown(true);
  }, []);
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const leaveFullscreen = useCallback(() => {
    // Only removes the route. The state, the browser's full screen and the wake lock are undone
    // where `route.result` is awaited, and with no route open this does nothing, so it can be
    // called freely.
    const route = fsRouteRef.current;
    if (route) appNavigator.remove(route, undefined);
  }, []);

  const enterFullscreenRoute = () => {
    if (fsRouteRef.current) return;
    const route = appNavigator.pushRoute(
      new Route({
        kind: 'fullscreen',
        name: 'StreamingFullscreen',
        build: () => <FullscreenPage slot={fullscreenSlot} />,
      }),
    );
    // Written at once rather than at the next render, so a second tap before then finds the route
    // and does not push another page.
    fsRouteRef.current = route;
    setFsRoute(route);
    // Asked within the tap: the browser grants full screen only to a user gesture. The whole
    // document goes full screen, so the settings sheet, drawn at the page's top level, stays visible.
    void enterFullscreen(document.documentElement);
    void wakeLock.enable();
    // The undoing hangs on the route's result, so it does not depend on which control closed the
    // page. The identity checks keep a late result from clearing a newer full-screen route.
    void route.result.then(() => {
      if (fsRouteRef.current === route) fsRouteRef.current = null;
      setFsRoute((current) => (current === route ? null : current));
      void exitFullscreen();
      void wakeLock.disable();
    });
  };

  // The browser left full screen by itself (Escape, system gesture): so does the route.
  useEffect(() => onFullscreenLeft(leaveFullscreen), [leaveFullscreen]);
  // The player's view leaves: its full-screen page goes with it.
  useEffect(() => () => leaveFullscreen(), [leaveFullscreen]);

  // Used by the countdown, the badge and the system's media controls. The index wraps: with three
  // sources, 2 becomes (2 + 1) % 3 = 0. With one source it stays 0, and the new `slot` object is
  // what makes the load effect run again.
  const next = useCallback(() => {
    leaveFullscreen();
    setCountdown(null);
    setSlot((s) => ({ index: (s.index + 1) % sources.length, serial: s.serial + 1 }));
  }, [leaveFullscreen, sources.length]);

  useEffect(() => {
    // One timeout per step: 3, 2, 1, then 0, which calls `next` about three seconds after the end.
    // Setting the countdown to null runs the cleanup, which drops the pending step.
    if (countdown === null) return undefined;
    if (countdown <= 0) {
      next();
      return undefined;
    }
    const timer = setTimeout(() => setCountdown((c) => (c === null ? null : c - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown, next]);

  // Measured, not assumed: the bar's height follows the pointer kind and the frame's size.
  const counting = countdown !== null;
  useLayoutEffect(() => {
    // Depends on whether a countdown runs, not on its number, so the observer is not rebuilt every
    // second. The full-screen values are dependencies because moving the frame changes the layout.
    if (!counting) return undefined;
    const measure = () => {
      // Layout offsets within the controls' layer, which page transitions (transforms) leave alone.
      const layer = controlsLayer.current;
      const row = barRow.current;
      const mute = muteButton.current;
      if (!layer || !row || !mute) return;
      // Distances from the layer's right and bottom edges. With a layer of 360 by 200, the mute
      // button at left 280 and a row at top 130 that is 34 high, `right` is 360 - 280 + 4 = 84 and
      // `bottom` is 200 - 164 + (34 - 28) / 2 = 39: four pixels left of the button and centred on
      // the row.
      setBadgeInBar({
        right: layer.clientWidth - mute.offsetLeft + 4,
        bottom: layer.clientHeight - (row.offsetTop + row.offsetHeight) + (row.offsetHeight - BADGE_H) / 2,
      });
    };
    measure();
    // Where the browser has no ResizeObserver, the single measurement above stands until the
    // effect runs again.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    if (controlsLayer.current) observer?.observe(controlsLayer.current);
    return () => observer?.disconnect();
  }, [counting, fsRoute, fsEl]);

  // The lock screen's and the notification's controls, cleared when the player goes.
  const mediaActions = useRef<MediaActions | null>(null);
  // Replaced on each render, while the binding below is made once and looks the actions up through
  // the ref. The system's controls therefore reach the current `next` without being registered
  // again.
  mediaActions.current = {
    play: () => {
      const video = videoRef.current;
      if (!video) return;
      if (video.ended) {
        setCountdown(null);
        video.currentTime = 0;
      }
      play();
    },
    pause: () => videoRef.current?.pause(),
    seekBy: (seconds) => {
      const video = videoRef.current;
      if (video) video.currentTime = clampTime(video, video.currentTime + seconds);
    },
    seekTo: (seconds) => {
      const video = videoRef.current;
      if (video) video.currentTime = clampTime(video, seconds);
    },
    next: () => next(),
  };
  useEffect(
    () =>
      bindMediaActions(
        {
          play: () => mediaActions.current?.play(),
          pause: () => mediaActions.current?.pause(),
          seekBy: (seconds) => mediaActions.current?.seekBy(seconds),
          seekTo: (seconds) => mediaActions.current?.seekTo(seconds),
          next: () => mediaActions.current?.next(),
        },
        SKIP_S,
      ),
    [],
  );
  const currentSource = sources[slot.index];
  useEffect(() => {
    // `slot` is a dependency so that a playlist of one source, whose `currentSource` does not
    // change, sets its information again on a reload.
    setMediaInfo(currentSource && mediaInfo?.(currentSource));
  }, [currentSource, mediaInfo, slot]);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const update = () => updateMediaPosition(video);
    // State changes, jumps and rate changes, but not `timeupdate`, so the position is not sent
    // continuously during playback.
    const events = ['loadedmetadata', 'durationchange', 'play', 'playing', 'pause', 'seeked', 'ratechange', 'ended'];
    events.forEach((name) => video.addEventListener(name, update));
    return () => events.forEach((name) => video.removeEventListener(name, update));
  }, []);

  // Pauses while the app is in the background or the player is out of sight; resumes after.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    // Two separate flags, one per cause. Each is set only if the video was playing when that cause
    // paused it, so a video the user had paused stays paused on return.
    let resumeOnVisible = false;
    let resumeInView = false;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (!video.paused) {
          resumeOnVisible = true;
          video.pause();
        }
      } else if (resumeOnVisible) {
        resumeOnVisible = false;
        play();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((records) => {
            // Several records can arrive in one batch; the last is the newest state, and the
            // earlier ones are already out of date.
            const record = records[records.length - 1];
            if (!record) return;
            if (!record.isIntersecting) {
              if (!video.paused) {
                resumeInView = true;
                video.pause();
              }
            } else if (resumeInView) {
              resumeInView = false;
              play();
            }
          })
        : undefined;
    observer?.observe(frameEl);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, [frameEl, play]);

  // Clicks on the frame toggle the controls, so clicks inside the bottom bar and the error view
  // are stopped here before they bubble up to it.
  const stop = (e: SyntheticEvent) => e.stopPropagation();

  const togglePlay = (e?: SyntheticEvent) => {
    e?.stopPropagation();
    const video = videoRef.current;
    if (!video) return;
    // After the end, the button acts as replay and goes to the start. Clearing the countdown right
    // away keeps it from moving on before the `play` event arrives.
    if (video.ended || ended) {
      setCountdown(null);
      video.currentTime = 0;
      play();
    } else if (video.paused) {
      play();
    } else {
      video.pause();
    }
  };

  const skip = (seconds: number) => (e: SyntheticEvent) => {
    e.stopPropagation();
    const video = videoRef.current;
    if (!video) return;
    video.currentTime = clampTime(video, video.currentTime + seconds);
    // Restarts the hiding delay only if one is in use; controls held open by a pause stay open.
    if (hideTimer.current) scheduleHide();
  };

  const toggleMute = (e: SyntheticEvent) => {
    e.stopPropagation();
    const video = videoRef.current;
    if (video) video.muted = !video.muted;
    if (hideTimer.current) scheduleHide();
  };

  const toggleFullscreen = (e: SyntheticEvent) => {
    e.stopPropagation();
    if (fsRouteRef.current) leaveFullscreen();
    else enterFullscreenRoute();
  };

  const openSettings = (e: SyntheticEvent) => {
    e.stopPropagation();
    const video = videoRef.current;
    const engine = engineRef.current;
    // There are no tracks to list until an engine exists, so the button does nothing before that.
    if (!video || !engine) return;
    keepShown();
    // A snapshot taken at the tap: the open sheet does not follow later changes of tracks or
    // speed.
    const state: MenuState = { ...engine.choices(), speed: video.playbackRate };
    const choose = (kind: MenuKind, id: string) => {
      const current = engineRef.current;
      if (kind === 'speed') {
        // The default rate too, so the choice stays for the next sources.
        video.playbackRate = Number(id);
        video.defaultPlaybackRate = Number(id);
      } else if (current === engine) {
        if (kind === 'quality') engine.selectQuality(id);
        else if (kind === 'audio') engine.selectAudio(id);
        else engine.selectSubtitle(id);
      }
    };
    void appNavigator.push({
      kind: 'sheet',
      name: 'PlayerSettings',
      build: () => <SettingsSheet state={state} onChoose={choose} />,
    });
  };

  // Showing by tap starts the delay even while the video is paused; hiding empties the handle so
  // that no old timer is left to fire.
  const tapSurface = () => {
    if (shown) {
      clearTimeout(hideTimer.current);
      hideTimer.current = undefined;
      setShown(false);
    } else {
      setShown(true);
      scheduleHide();
    }
  };

  // Covers both the wait for the first picture and later buffering; the three centre buttons give
  // way to a spacer of fixed height meanwhile.
  const loading = !firstFrame || waiting;
  // Hidden controls must not take taps, which opacity alone would allow, hence `visibility`. When
  // hiding, its switch is delayed by the length of the fade, so the fade can be seen; when
  // showing, it applies at once.
  const controlsStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    background: 'rgba(0,0,0,0.35)',
    opacity: shown ? 1 : 0,
    visibility: shown ? 'visible' : 'hidden',
    transition: shown ? `opacity ${FADE_MS}ms` : `opacity ${FADE_MS}ms, visibility 0s linear ${FADE_MS}ms`,
  };
  const white = { color: '#fff' };
  const playLabel = ended ? 'Replay' : paused ? 'Play' : 'Pause';
  const PlayIcon = ended ? ReplayIcon : paused ? PlayArrowIcon : PauseIcon;
  const inFullscreen = fsRoute !== null;

  // Later children lie on top: placeholder, video, controls, subtitles, badge, error view. The
  // video stays mounted when an error replaces the controls, because the next load needs the same
  // element.
  const frame = (
    <div style={{ position: 'absolute', inset: 0 }} onClick={error ? undefined : tapSurface}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!firstFrame && placeholder}
      </div>
      <video
        ref={videoRef}
        playsInline
        preload="auto"
        disablePictureInPicture
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          opacity: firstFrame ? 1 : 0,
        }}
        onLoadedData={() => setFirstFrame(true)}
        onWaiting={() => setWaiting(true)}
        onPlaying={() => setWaiting(false)}
        onCanPlay={() => setWaiting(false)}
        onPlay={() => {
          // Covers every start, whether from a button, the system's controls or a resume, because
          // it follows the element's event. Clearing the countdown here is what lets a replay
          // cancel the move to the next source.
          setPaused(false);
          setEnded(false);
          setCountdown(null);
          setShown(true);
          scheduleHide();
          onEventRef.current({ type: 'play', index: slot.index });
        }}
        onPause={() => {
          setPaused(true);
          keepShown();
          onEventRef.current({ type: 'pause', index: slot.index });
        }}
        onEnded={() => {
          // The element fires `pause` before `ended` at the natural end, so the caller gets a
          // pause event and then `finished`.
          setEnded(true);
          keepShown();
          onEventRef.current({ type: 'finished', index: slot.index });
          setCountdown(COUNTDOWN_S);
        }}
        onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
        onDurationChange={(e) => setDuration(e.currentTarget.duration)}
        onVolumeChange={(e) => setMuted(e.currentTarget.muted)}
        onError={(e) => {
          // Only the element of a loaded engine reports; emptying it between sources is no failure.
          const mediaError = e.currentTarget.error;
          if (mediaError && engineRef.current) {
            setError(mediaError.message || `erro de mídia ${mediaError.code}`);
            log.warn(`fonte ${slot.index}: erro do elemento ${mediaError.code} ${mediaError.message}`);
            onEventRef.current({ type: 'error', index: slot.index, message: mediaError.message });
          }
        }}
      />
      {!error && (
        <>
          <div ref={controlsLayer} style={controlsStyle} aria-hidden={!shown || undefined}>
            <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 4 }}>
              <IconButton aria-label="Settings" onClick={openSettings} sx={white}>
                <MoreVertIcon />
              </IconButton>
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
              {loading ? (
                // The ring itself is drawn at the frame's centre (the placeholder's, or the buffering one below).
                <div style={{ height: 72 }} />
              ) : (
                <>
                  <IconButton aria-label="Skip back 10 seconds" onClick={skip(-SKIP_S)} sx={white}>
                    <Replay10Icon fontSize="large" />
                  </IconButton>
                  <IconButton aria-label={playLabel} onClick={togglePlay} sx={white}>
                    <PlayIcon sx={{ fontSize: 56 }} />
                  </IconButton>
                  <IconButton aria-label="Skip forward 10 seconds" onClick={skip(SKIP_S)} sx={white}>
                    <Forward10Icon fontSize="large" />
                  </IconButton>
                </>
              )}
            </div>
            <div style={{ padding: '0 8px 2px' }} onClick={stop}>
              <div ref={barRow} style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#fff' }}>
                <IconButton aria-label={playLabel} onClick={togglePlay} sx={white} size="small">
                  <PlayIcon />
                </IconButton>
                <span style={{ fontSize: 13, fontFamily: 'Roboto, sans-serif', flex: 1 }} aria-label="Position">
                  {formatTime(time)} / {formatTime(duration)}
                </span>
                <IconButton
                  ref={muteButton}
                  aria-label={muted ? 'Unmute' : 'Mute'}
                  onClick={toggleMute}
                  sx={white}
                  size="small"
                >
                  {muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
                </IconButton>
                <IconButton
                  aria-label={inFullscreen ? 'Exit full screen' : 'Full screen'}
                  onClick={toggleFullscreen}
                  sx={white}
                  size="small"
                >
                  {inFullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
                </IconButton>
              </div>
              <Slider
                aria-label="Seek"
                size="small"
                min={0}
                max={Number.isFinite(duration) && duration > 0 ? duration : 0}
                step={0.1}
                value={Math.min(time, Number.isFinite(duration) ? duration : time)}
                onChange={(_e, value) => {
                  const video = videoRef.current;
                  const to = Array.isArray(value) ? value[0] : value;
                  if (video && Number.isFinite(to)) {
                    // The state is set along with the element, so the thumb follows the drag
                    // without waiting for the next `timeupdate`.
                    video.currentTime = to;
                    setTime(to);
                  }
                  if (hideTimer.current) scheduleHide();
                }}
                sx={{ color: '#fff', py: 1 }}
              />
            </div>
          </div>
          {firstFrame && waiting && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <CircularProgress sx={white} aria-label="Loading" />
            </div>
          )}
        </>
      )}
      {/* Above the controls' shade, so the cue stays white while they show. */}
      <Subtitles displayer={displayer} video={videoRef} raised={shown} />
      {!error && countdown !== null && countdown > 0 && (
        <button
          type="button"
          onClick={(e) => {
            // Keeps the tap from also toggling the controls through the frame's click handler.
            e.stopPropagation();
            next();
          }}
          style={{
            position: 'absolute',
            right: shown && badgeInBar ? badgeInBar.right : BADGE_MARGIN,
            bottom: shown && badgeInBar ? badgeInBar.bottom : BADGE_MARGIN,
            height: BADGE_H,
            padding: '0 12px',
            whiteSpace: 'nowrap',
            border: 0,
            borderRadius: 16,
            background: 'rgba(0,0,0,0.75)',
            color: '#fff',
            fontFamily: 'Roboto, sans-serif',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {'Next video in' + ' ' + countdown + '...'}
        </button>
      )}
      {error !== null && sources[slot.index] && (
        <div style={{ position: 'absolute', inset: 0, background: '#000' }} onClick={stop}>
          {errorView(fsRoute ?? screenRoute, error, sources[slot.index])}
        </div>
      )}
    </div>
  );

  // React keeps rendering into `frameEl` wherever that element is attached, so the move to full
  // screen causes no remount. React events from the frame still bubble to this component's
  // ancestors, not to those of the full-screen page.
  return (
    <>
      <div ref={inlineSlot} style={{ width: '100%', height: '100%' }} />
      {createPortal(frame, frameEl)}
    </>
  );
}

/** The full-screen page: a black page the frame is moved into. */
function FullscreenPage({ slot }: { slot: Observable<HTMLElement | null> }) {
  return (
    <div
      ref={(el) => {
        // Publishes the page's element, which makes the player move its frame in. The cleanup
        // withdraws it only if it is still the published one, so a newer page's element is not
        // wiped.
        slot.set(el);
        return () => {
          if (slot.value === el) slot.set(null);
        };
      }}
      style={{ flex: 1, position: 'relative', background: '#000' }}
    />
  );
}

/** The stream's subtitles, drawn over the picture in the app's subtitle style. */
function Subtitles({
  displayer,
  video,
  raised,
}: {
  displayer: CueDisplayer;
  video: { current: HTMLVideoElement | null };
  raised: boolean;
}) {
  const [text, setText] = useState('');
  useEffect(() => {
    const el = video.current;
    if (!el) return undefined;
    // Besides the element's events, the displayer's own changes trigger this, since cues can
    // arrive or be switched on while a paused video fires no `timeupdate`. Cues that overlap are
    // joined as lines, and an unchanged string causes no new drawing.
    const update = () => setText(displayer.textAt(el.currentTime).join('\n'));
    const events = ['timeupdate', 'seeked', 'emptied'];
    events.forEach((name) => el.addEventListener(name, update));
    const unsubscribe = displayer.subscribe(update);
    return () => {
      events.forEach((name) => el.removeEventListener(name, update));
      unsubscribe();
    };
  }, [displayer, video]);
  if (!text) return null;
  return (
    <div
      className="player-subtitles"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: raised ? 50 : 20,
        transition: `bottom ${FADE_MS}ms`,
        textAlign: 'center',
        pointerEvents: 'none',
        whiteSpace: 'pre-line',
        background: 'transparent',
        color: '#fff',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        // A 2 px black outline: the stroke is centred on the glyph edge, and painted under the fill.
        WebkitTextStroke: '4px #000',
        paintOrder: 'stroke fill',
      }}
    >
      {text}
    </div>
  );
}

/** A position inside the video. */
function clampTime(video: HTMLVideoElement, seconds: number): number {
  // The duration is NaN before the metadata is known, and then only the lower bound applies. With
  // a duration of 120, skipping ahead from 115 gives 125 and lands on 120; skipping back from 5
  // gives -5 and lands on 0.
  const end = Number.isFinite(video.duration) ? video.duration : Infinity;
  return Math.max(0, Math.min(end, seconds));
}

/**
 * Fractions are cut off, and hours appear only when there are any: 65.9 gives "1:05" and 3725
 * gives "1:02:05". NaN, infinite and negative values give "0:00".
 */
function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
