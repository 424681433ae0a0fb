import CastIcon from '@mui/icons-material/Cast';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { loadCastSdk } from './castSdk';
import { SdkCastController } from './SdkCastController';
import type { CastReports } from './types';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'google-cast-launcher': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

const SIZE = 30;

const launcherStyle = {
  display: 'block',
  width: SIZE,
  height: SIZE,
  cursor: 'pointer',
  '--connected-color': '#000',
  '--disconnected-color': '#000',
} as CSSProperties;

type Status = 'loading' | 'ready' | 'failed';

/**
 * The Cast button: the SDK's launcher, black and 30 px square. Until the SDK is
 * ready, when it is missing, and while no device is found, a disabled Cast
 * icon stands in its place (the SDK's launcher would simply vanish).
 * Reports its controller once the SDK is ready, then the session events while
 * that controller listens.
 */
export default function CastButton({ reports }: { reports: CastReports }) {
  const [status, setStatus] = useState<Status>('loading');
  const [noDevice, setNoDevice] = useState(true);
  // The reports belong to the dialog that drew the button; the first set is kept.
  const fixed = useRef(reports);

  useEffect(() => {
    let live = true;
    void loadCastSdk().then((ok) => {
      if (live) setStatus(ok ? 'ready' : 'failed');
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (status !== 'ready') return undefined;
    const context = cast.framework.CastContext.getInstance();
    const onCastState = (event: cast.framework.CastStateEventData) =>
      setNoDevice(event.castState === cast.framework.CastState.NO_DEVICES_AVAILABLE);
    setNoDevice(context.getCastState() === cast.framework.CastState.NO_DEVICES_AVAILABLE);
    context.addEventListener(cast.framework.CastContextEventType.CAST_STATE_CHANGED, onCastState);
    return () => context.removeEventListener(cast.framework.CastContextEventType.CAST_STATE_CHANGED, onCastState);
  }, [status]);

  const created = useRef(false);
  useEffect(() => {
    if (status !== 'ready' || created.current) return;
    created.current = true;
    const { onButtonCreated, ...sessionReports } = fixed.current;
    onButtonCreated(new SdkCastController(sessionReports));
  }, [status]);

  const launcherShown = status === 'ready' && !noDevice;
  return (
    <span style={{ display: 'inline-flex', width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' }}>
      {status === 'ready' && (
        <google-cast-launcher
          aria-label="Transmitir"
          style={{ ...launcherStyle, display: launcherShown ? 'block' : 'none' }}
        />
      )}
      {!launcherShown && (
        <IconButton
          disabled
          aria-label="Transmitir"
          sx={{ p: 0, width: SIZE, height: SIZE, '&.Mui-disabled': { color: 'rgba(0,0,0,0.38)' } }}
        >
          <CastIcon sx={{ fontSize: SIZE }} />
        </IconButton>
      )}
    </span>
  );
}
