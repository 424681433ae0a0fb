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
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import type { CSSProperties, Ref, SyntheticEvent } from 'react';
import { formatTime } from './time';

export interface PlayerControlsProps {
  shown: boolean;
  fadeMs: number;
  /** A source loads or buffers: the middle row gives way to the ring. */
  loading: boolean;
  paused: boolean;
  ended: boolean;
  muted: boolean;
  inFullscreen: boolean;
  time: number;
  duration: number;
  skipSeconds: number;
  onSettings(): void;
  onTogglePlay(): void;
  onSkip(seconds: number): void;
  onToggleMute(): void;
  onToggleFullscreen(): void;
  onSeek(seconds: number): void;
  /** For measuring the bottom bar. */
  refs: {
    layer: Ref<HTMLDivElement>;
    bar: Ref<HTMLDivElement>;
    row: Ref<HTMLDivElement>;
    mute: Ref<HTMLButtonElement>;
  };
}

/**
 * A 48 px square touch area around a round button drawn smaller: padding grows the box,
 * negative margins give the layout its old size back, and the ripple and the hover tint
 * keep the old circle (a round box would answer taps on a circle only). `grow` is how far
 * the box reaches past the drawn button on each side (top, right, bottom, left); a side
 * may reach less, or go inside it, where a neighbour's area begins.
 */
function touchArea(drawn: number, pad: number, grow: [number, number, number, number]) {
  const [top, right, bottom, left] = grow;
  return {
    color: '#fff',
    borderRadius: 0,
    padding: `${pad + top}px ${pad + right}px ${pad + bottom}px ${pad + left}px`,
    margin: `${-top}px ${-right}px ${-bottom}px ${-left}px`,
    '&:hover': { backgroundColor: 'transparent' },
    '& .MuiTouchRipple-root': { top, left, width: drawn, height: drawn, borderRadius: '50%' },
    '@media (hover: hover)': { '&:hover .MuiTouchRipple-root': { backgroundColor: 'var(--IconButton-hoverBg)' } },
  } as const;
}

// The bottom bar's buttons are 34 px, 4 px apart and 8 px from the frame's sides, with the
// progress bar right below: their areas reach up and stop 1 px short of it, where its
// thumb's round area begins; the full-screen area reaches the frame's side and the mute
// area ends where it begins, so the two never overlap.
const barPlay = touchArea(34, 5, [15, 7, -1, 7]);
const barMute = touchArea(34, 5, [15, -2, -1, 16]);
const barFullscreen = touchArea(34, 5, [15, 8, -1, 6]);
/** The menu button is 40 px, 4 px from the frame's top and right edges. */
const menuButton = touchArea(40, 8, [4, 4, 4, 4]);
/** The middle row's buttons are large enough: square, so that their corners answer too. */
const skipButton = touchArea(51, 8, [0, 0, 0, 0]);
const bigPlay = touchArea(72, 8, [0, 0, 0, 0]);
const stop = (e: SyntheticEvent) => e.stopPropagation();
/** A control's tap is not a tap on the picture, which toggles the controls. */
const only = (action: () => void) => (e: SyntheticEvent) => {
  e.stopPropagation();
  action();
};

/** The standard controls: menu on top, skip and play in the middle, the bottom bar with the progress bar. */
export function PlayerControls(props: PlayerControlsProps) {
  const { shown, fadeMs, loading, paused, ended, muted, inFullscreen, time, duration, skipSeconds, refs } = props;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    background: 'rgba(0,0,0,0.35)',
    opacity: shown ? 1 : 0,
    visibility: shown ? 'visible' : 'hidden',
    transition: shown ? `opacity ${fadeMs}ms` : `opacity ${fadeMs}ms, visibility 0s linear ${fadeMs}ms`,
  };
  const playLabel = ended ? 'Replay' : paused ? 'Play' : 'Pause';
  const PlayIcon = ended ? ReplayIcon : paused ? PlayArrowIcon : PauseIcon;
  return (
    <div ref={refs.layer} style={style} aria-hidden={!shown || undefined}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 4 }}>
        <IconButton aria-label="Settings" onClick={only(props.onSettings)} sx={menuButton}>
          <MoreVertIcon />
        </IconButton>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {loading ? (
          // The ring itself is drawn at the frame's centre (the placeholder's, or the buffering one).
          <div style={{ height: 72 }} />
        ) : (
          <>
            <IconButton
              aria-label={`Skip back ${skipSeconds} seconds`}
              onClick={only(() => props.onSkip(-skipSeconds))}
              sx={skipButton}
            >
              <Replay10Icon fontSize="large" />
            </IconButton>
            <IconButton aria-label={playLabel} onClick={only(props.onTogglePlay)} sx={bigPlay}>
              <PlayIcon sx={{ fontSize: 56 }} />
            </IconButton>
            <IconButton
              aria-label={`Skip forward ${skipSeconds} seconds`}
              onClick={only(() => props.onSkip(skipSeconds))}
              sx={skipButton}
            >
              <Forward10Icon fontSize="large" />
            </IconButton>
          </>
        )}
      </div>
      <div ref={refs.bar} style={{ padding: '0 8px 2px' }} onClick={stop}>
        <div ref={refs.row} style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#fff' }}>
          <IconButton aria-label={playLabel} onClick={only(props.onTogglePlay)} sx={barPlay} size="small">
            <PlayIcon />
          </IconButton>
          <span style={{ fontSize: 13, fontFamily: 'Roboto, sans-serif', flex: 1 }} aria-label="Position">
            {formatTime(time)} / {formatTime(duration)}
          </span>
          <IconButton
            ref={refs.mute}
            aria-label={muted ? 'Unmute' : 'Mute'}
            onClick={only(props.onToggleMute)}
            sx={barMute}
            size="small"
          >
            {muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
          </IconButton>
          <IconButton
            aria-label={inFullscreen ? 'Exit full screen' : 'Full screen'}
            onClick={only(props.onToggleFullscreen)}
            sx={barFullscreen}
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
            const to = Array.isArray(value) ? value[0] : value;
            if (Number.isFinite(to)) props.onSeek(to);
          }}
          sx={{ color: '#fff', py: 1 }}
        />
      </div>
    </div>
  );
}
