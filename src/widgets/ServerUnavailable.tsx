import Button from '@mui/material/Button';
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
        <Button variant="contained" onClick={onRetry} sx={actionStyle}>
          Tentar de novo
        </Button>
        {children}
      </div>
    </div>
  );
}

/** The failure view's buttons: the app's red, its font, a full touch height. */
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
