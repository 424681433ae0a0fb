/*
 * Asks whether an episode's missing file should be downloaded and leaves the download itself to
 * the caller's callback. The opener pushes a dialog route whose build closure carries that
 * callback to the component. Both buttons work on the route the component stands in: one removes
 * it, the other passes it on. The route's result is dropped, so the caller learns that the dialog
 * has gone but not which answer was given.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator, useRoute, type Context } from '../platform/navigation';
import { QZV, RED } from '../theme';
import { RouteDialog } from './navigation/RoutePopups';
import { useScreenSize } from './useScreenSize';

/**
 * Says an episode's file was not found and offers to download it: "Sim" hands the
 * dialog's own context to `download` and leaves the dialog open beneath what that opens.
 * Completes when the dialog has closed.
 */
export async function openFileNotFound(name: string, download: (context: Context) => void): Promise<void> {
  await appNavigator.push({
    kind: 'dialog',
    name,
    barrierDismissible: true,
    build: () => <FileNotFoundDialog download={download} />,
  });
}

function FileNotFoundDialog({ download }: { download: (context: Context) => void }) {
  const route = useRoute();
  const { width } = useScreenSize();
  // Labels follow the screen's width: 400 px wide gives 16 px text. `textTransform` turns off the
  // toolkit's capitals, and `as const` keeps its value a literal type, as `sx` expects.
  const action = {
    fontFamily: QZV,
    fontWeight: 400,
    color: '#000',
    fontSize: width * 0.04,
    textTransform: 'none',
  } as const;
  return (
    <RouteDialog aria-labelledby="file-not-found-title" scroll="paper">
      <DialogTitle id="file-not-found-title" sx={{ fontFamily: QZV, textAlign: 'center', fontWeight: 700, color: RED }}>
        Ops!
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>
        <span style={{ fontFamily: QZV, color: '#000', fontWeight: 400 }}>
          Arquivo não encontrado, realizar download?
        </span>
      </DialogContent>
      <DialogActions>
        <Button sx={action} onClick={() => route && appNavigator.remove(route)}>
          Não
        </Button>
        <Button sx={action} onClick={() => download(route)}>
          Sim
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
