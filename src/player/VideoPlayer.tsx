import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Logger } from '../platform/log';
import { useRoute, type Context } from '../platform/navigation';
import { CueDisplayer } from '../platform/player/CueDisplayer';
import { playElement } from '../platform/player/engine';
import type { MediaInfo } from '../platform/player/mediaSession';
import { PlayerControls } from './PlayerControls';
import { CountdownBadge } from './CountdownBadge';
import { openSettingsMenu } from './settingsMenu';
import { Subtitles } from './Subtitles';
import { clampTime } from './time';
import { useAutoHide } from './useAutoHide';
import { useBottomBarLayout } from './useBottomBarLayout';
import { useCountdown } from './useCountdown';
import { useEngine } from './useEngine';
import { useFullscreenRoute } from './useFullscreenRoute';
import { useMediaSession } from './useMediaSession';
import { usePauseWhenUnseen } from './usePauseWhenUnseen';
import type { PlayerEvent, VideoSource } from '../platform/player/VideoSource';
import { detachedElement } from '../platform/portalHosts';
import { watchInView, watchPageVisible } from '../platform/visibility';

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
  /** Told on entering and on every way out of full screen. */
  onFullscreenChange?: (inFullscreen: boolean) => void;
}

const FADE_MS = 300;
const SKIP_S = 10;
const COUNTDOWN_S = 3;
const BADGE_H = 28;
const BADGE_MARGIN = 12;
const log = new Logger('VideoPlayer');

/**
 * The streaming player: one video element with our own controls, the playlist
 * with its countdown, and full screen as a route of its own. The frame (video,
 * subtitles, controls) is rendered into one detached element that is moved
 * between the inline slot and the full-screen page, so the same video element
 * keeps playing across the switch.
 */
export default function VideoPlayer({
  sources,
  onEvent,
  errorView,
  placeholder,
  mediaInfo,
  onFullscreenChange,
}: VideoPlayerProps) {
  const screenRoute = useRoute();
  const [frameEl] = useState(() =>
    detachedElement('player-frame', 'position:relative;width:100%;height:100%;background:#000;overflow:hidden;'),
  );
  const [displayer] = useState(() => new CueDisplayer());
  const inlineSlot = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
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
  const controls = useAutoHide();
  // The controls join in a task of their own, once the source has been handed to the element.
  const [withControls, setWithControls] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWithControls(true), 0);
    return () => clearTimeout(timer);
  }, []);
  const fullscreen = useFullscreenRoute(onFullscreenChange);
  const inFullscreen = fullscreen.route !== null;
  const currentSource = sources[slot.index];

  // Moves the frame where it is to be seen: the full-screen page, or the inline slot.
  useLayoutEffect(() => {
    const target = fullscreen.page ?? inlineSlot.current;
    if (target && frameEl.parentElement !== target) target.appendChild(frameEl);
  }, [fullscreen.page, frameEl]);

  const engineRef = useEngine(videoRef, currentSource, slot.serial, displayer, {
    onStart: () => {
      setFirstFrame(false);
      setWaiting(false);
      setError(null);
      setEnded(false);
      setPaused(true);
      setTime(0);
      setDuration(0);
    },
    onLoaded: () => onEventRef.current({ type: 'loaded', index: slot.index }),
    onError: (message) => {
      log.warn(`fonte ${slot.index} não tocou: ${message}`);
      setError(message);
      onEventRef.current({ type: 'error', index: slot.index, message });
    },
    onBuffering: setWaiting,
  });

  const play = useCallback(() => {
    if (videoRef.current) playElement(videoRef.current);
  }, []);

  // Paused while the app is in the background or the player is out of sight; played on after,
  // unless the user chose meanwhile (the lock screen's controls work while the page is hidden).
  const inView = useMemo(() => watchInView(frameEl), [frameEl]);
  const watchers = useMemo(() => [watchPageVisible, inView], [inView]);
  const userChose = usePauseWhenUnseen(videoRef, play, watchers);

  const { leave: leaveFullscreen } = fullscreen;
  const next = useCallback(() => {
    // The next source waits for play, even after a pause of the app's own.
    userChose();
    leaveFullscreen();
    setSlot((s) => ({ index: (s.index + 1) % sources.length, serial: s.serial + 1 }));
  }, [leaveFullscreen, sources.length, userChose]);
  const countdown = useCountdown(COUNTDOWN_S, next);

  const layerRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const muteRef = useRef<HTMLButtonElement>(null);
  const bar = useBottomBarLayout({ layer: layerRef, bar: barRef, row: rowRef, mute: muteRef }, BADGE_H, [
    fullscreen.page,
    error,
    withControls,
  ]);

  const restart = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    countdown.stop();
    video.currentTime = 0;
    play();
  }, [countdown, play]);

  // The lock screen's and the notification's controls, cleared when the player goes.
  useMediaSession({
    video: videoRef,
    skipSeconds: SKIP_S,
    source: currentSource,
    mediaInfo,
    serial: slot,
    actions: {
      play: () => {
        userChose();
        if (videoRef.current?.ended) restart();
        else play();
      },
      pause: () => {
        userChose();
        videoRef.current?.pause();
      },
      seekBy: (seconds) => {
        const video = videoRef.current;
        if (video) video.currentTime = clampTime(video, video.currentTime + seconds);
      },
      seekTo: (seconds) => {
        const video = videoRef.current;
        if (video) video.currentTime = clampTime(video, seconds);
      },
      next: () => {
        countdown.stop();
        next();
      },
    },
  });

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    userChose();
    if (video.ended || ended) restart();
    else if (video.paused) play();
    else video.pause();
  };

  const openSettings = () => {
    const video = videoRef.current;
    const engine = engineRef.current;
    if (!video || !engine) return;
    controls.keepShown();
    openSettingsMenu(video, engine, () => engineRef.current);
  };

  const loading = !firstFrame || waiting;
  const white = { color: '#fff' };
  const shown = controls.shown;
  const badgeInBar = shown && bar ? bar.badge : null;

  const frame = (
    <div style={{ position: 'absolute', inset: 0 }} onClick={error ? undefined : controls.toggle}>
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
          setPaused(false);
          setEnded(false);
          countdown.stop();
          controls.showForAWhile();
          onEventRef.current({ type: 'play', index: slot.index });
        }}
        onPause={() => {
          setPaused(true);
          controls.keepShown();
          onEventRef.current({ type: 'pause', index: slot.index });
        }}
        onEnded={() => {
          setEnded(true);
          controls.keepShown();
          onEventRef.current({ type: 'finished', index: slot.index });
          countdown.start();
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
      {!error && withControls && (
        <>
          <PlayerControls
            shown={shown}
            fadeMs={FADE_MS}
            loading={loading}
            paused={paused}
            ended={ended}
            muted={muted}
            inFullscreen={inFullscreen}
            time={time}
            duration={duration}
            skipSeconds={SKIP_S}
            refs={{ layer: layerRef, bar: barRef, row: rowRef, mute: muteRef }}
            onSettings={openSettings}
            onTogglePlay={togglePlay}
            onSkip={(seconds) => {
              const video = videoRef.current;
              if (video) video.currentTime = clampTime(video, video.currentTime + seconds);
              controls.touched();
            }}
            onToggleMute={() => {
              const video = videoRef.current;
              if (video) video.muted = !video.muted;
              controls.touched();
            }}
            onToggleFullscreen={fullscreen.toggle}
            onSeek={(seconds) => {
              const video = videoRef.current;
              if (video) {
                video.currentTime = seconds;
                setTime(seconds);
              }
              controls.touched();
            }}
          />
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
      <Subtitles displayer={displayer} video={videoRef} raised={shown} barHeight={bar?.height} fadeMs={FADE_MS} />
      {!error && countdown.left !== null && countdown.left > 0 && (
        <CountdownBadge
          left={countdown.left}
          height={BADGE_H}
          at={badgeInBar ?? { right: BADGE_MARGIN, bottom: BADGE_MARGIN }}
          onTap={() => {
            countdown.stop();
            next();
          }}
        />
      )}
      {error !== null && currentSource && (
        <div style={{ position: 'absolute', inset: 0, background: '#000' }} onClick={(e) => e.stopPropagation()}>
          {errorView(fullscreen.route ?? screenRoute, error, currentSource)}
        </div>
      )}
    </div>
  );

  return (
    <>
      <div ref={inlineSlot} style={{ width: '100%', height: '100%' }} />
      {createPortal(frame, frameEl)}
    </>
  );
}
