import type { ReactNode } from 'react';
import { QZV, RED } from '../theme';

/**
 * A read that failed: the screen's message, kept at the body's centre, and under it
 * "Tentar de novo", which runs the read again only when tapped, then `children`.
 */
export function ServerUnavailable({
  message,
  onRetry,
  children,
}: {
  message: ReactNode;
  onRetry: () => void;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        flex: 1,
        display: 'grid',
        gridTemplate: '1fr auto 1fr / minmax(0, 1fr)',
        justifyItems: 'center',
        padding: '0 8px',
        gap: 16,
      }}
    >
      <span />
      <div style={{ justifySelf: 'stretch', display: 'flex', justifyContent: 'center' }}>{message}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <button type="button" className="tap raised-tap" onClick={onRetry} style={retryStyle}>
          Tentar de novo
        </button>
        {children}
      </div>
    </div>
  );
}

/** "Tentar de novo", drawn as the toolkit's raised button without its code: Home's failure view is its first screen. */
const retryStyle = {
  minHeight: 48,
  padding: '0 24px',
  fontFamily: QZV,
  fontWeight: 700,
  fontSize: 15,
} as const;

/** The failure view's buttons: the app's red, its font, a full touch height (as the toolkit's style). */
export const actionStyle = {
  backgroundColor: RED,
  borderRadius: 2,
  minHeight: 48,
  px: 3,
  fontFamily: QZV,
  fontWeight: 700,
  fontSize: 15,
  textTransform: 'none',
} as const;
