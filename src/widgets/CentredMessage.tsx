import type { CSSProperties, ReactNode } from 'react';
import { QZV, RED } from '../theme';
import { useSizingHeight } from './useScreenSize';

// Home's first chunk holds this file: what scales text to fit lives apart (FitMessage.tsx).

/** Its children in the middle of the space it is given. */
export function Centred({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}>{children}</div>
  );
}

export interface MessageLook {
  /** Bold unless told. */
  weight?: 400 | 700;
  /** The size as a share of the screen height; the page's own size when none. */
  size?: number;
}

/** The look of the app's messages: its red, in QZV. */
export function useMessageStyle({ weight = 700, size }: MessageLook): CSSProperties {
  const height = useSizingHeight();
  return { color: RED, fontWeight: weight, fontFamily: QZV, fontSize: size === undefined ? undefined : height * size };
}

/** A message, centred line by line, or on one line that is never wrapped. */
export function MessageText({ text, oneLine = false, ...look }: MessageLook & { text: string; oneLine?: boolean }) {
  const style = useMessageStyle(look);
  if (oneLine) return <span style={{ ...style, whiteSpace: 'nowrap' }}>{text}</span>;
  return <p style={{ margin: 0, textAlign: 'center', ...style }}>{text}</p>;
}

export interface MessageFrameProps {
  background?: string;
  /** Kept clear on each side, in px. */
  padding?: number;
}

/** The space a centred message stands in. */
export function MessageFrame({ background, padding = 16, children }: MessageFrameProps & { children: ReactNode }) {
  return <Centred style={{ background, padding: `0 ${padding}px` }}>{children}</Centred>;
}

/** A message in the middle of the space it is given: where a screen has nothing else to show. */
export function CentredMessage({
  text,
  background,
  padding,
  ...look
}: MessageLook & MessageFrameProps & { text: string }) {
  return (
    <MessageFrame background={background} padding={padding}>
      <MessageText text={text} {...look} />
    </MessageFrame>
  );
}
