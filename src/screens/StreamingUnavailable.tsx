import { QZV, RED } from '../theme';
import { FitText } from '../widgets/FitText';
import { useScreenSize } from '../widgets/useScreenSize';

/** The player page's "server unavailable" view: its playlist or its code could not be had. */
export function StreamingUnavailable() {
  const { height } = useScreenSize();
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#000',
        padding: '0 8px',
      }}
    >
      <FitText style={{ color: RED, fontWeight: 400, fontFamily: QZV, fontSize: height * 0.025 }}>
        Servidor indisponível 😢
      </FitText>
    </div>
  );
}
