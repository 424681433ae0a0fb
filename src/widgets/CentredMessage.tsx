import type { CSSProperties, ReactNode } from 'react';
import { QZV, RED } from '../theme';
import { FitText } from './FitText';
import { useScreenSize } from './useScreenSize';

/** Its children in the middle of the space it is given. */
export function Centred({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}>{children}</div>
  );
}

interface Look {
  /** Bold unless told. */
  weight?: 400 | 700;
  /** The size as a share of the screen height; the page's own size when none. */
  size?: number;
}

/** The look of the app's messages: its red, in QZV. */
function useMessageStyle({ weight = 700, size }: Look): CSSProperties {
  const { height } = useScreenSize();
  return { color: RED, fontWeight: weight, fontFamily: QZV, fontSize: size === undefined ? undefined : height * size };
}

/** A message, centred line by line, or on one line that is never wrapped. */
export function MessageText({ text, oneLine = false, ...look }: Look & { text: string; oneLine?: boolean }) {
  const style = useMessageStyle(look);
  if (oneLine) return <span style={{ ...style, whiteSpace: 'nowrap' }}>{text}</span>;
  return <p style={{ margin: 0, textAlign: 'center', ...style }}>{text}</p>;
}

/** A message on one line, scaled down to fit its width. */
export function FitMessageText({ text, ...look }: Look & { text: string }) {
  return <FitText style={useMessageStyle(look)}>{text}</FitText>;
}

/** A message in the middle of the space it is given: where a screen has nothing else to show. */
export function CentredMessage({
  text,
  fit = false,
  background,
  padding = 16,
  ...look
}: Look & {
  text: string;
  /** Kept on one line and scaled down, rather than wrapped. */
  fit?: boolean;
  background?: string;
  /** Kept clear on each side, in px. */
  padding?: number;
}) {
  return (
    <Centred style={{ background, padding: `0 ${padding}px` }}>
      {fit ? <FitMessageText text={text} {...look} /> : <MessageText text={text} {...look} />}
    </Centred>
  );
}
