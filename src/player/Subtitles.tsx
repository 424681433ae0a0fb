import { useEffect, useState, type RefObject } from 'react';
import type { CueDisplayer } from '../platform/player/CueDisplayer';

const LOW = 20;
const RAISED = 50;
/** Space kept between a raised cue and the controls' bottom bar. */
const ABOVE_BAR = 4;

/**
 * The stream's subtitles, drawn over the picture in the app's subtitle style.
 * While the controls show, the cue stands 50 px up, or above the bottom bar
 * when the bar is taller than that, so it never covers the bar's row.
 */
export function Subtitles({
  displayer,
  video,
  raised,
  barHeight,
  fadeMs,
}: {
  displayer: CueDisplayer;
  video: RefObject<HTMLVideoElement | null>;
  raised: boolean;
  /** The bottom bar's measured height, when known. */
  barHeight: number | undefined;
  fadeMs: number;
}) {
  const [text, setText] = useState('');
  useEffect(() => {
    const el = video.current;
    if (!el) return undefined;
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
  const bottom = raised ? Math.max(RAISED, (barHeight ?? 0) + ABOVE_BAR) : LOW;
  return (
    <div
      className="player-subtitles"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom,
        transition: `bottom ${fadeMs}ms`,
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
