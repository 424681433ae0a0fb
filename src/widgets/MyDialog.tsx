/*
 * Tells the user, in a dialog with a single OK button, that downloads and sharing need
 * permissions; it requests none itself. The method pushes a dialog route and awaits it, and OK
 * removes that route, which lets the caller go on.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator, useRoute, type Context } from '../platform/navigation';
import { RouteDialog } from './navigation/RoutePopups';
import { RED } from '../theme';

/** The permission dialog shared by the share and download buttons. */
export class MyDialog {
  /** Opens the permission dialog; completes when it has closed. */
  async showRequestPermission(_context: Context): Promise<void> {
    // With barrierDismissible false, RouteDialog's close handler ignores a tap outside, while
    // Escape still goes to the navigator's back().
    await appNavigator.push({
      kind: 'dialog',
      name: 'dialogPermission',
      barrierDismissible: false,
      build: () => <PermissionDialog />,
    });
  }
}

function PermissionDialog() {
  // OK removes this exact route, not whichever is on top; without a route the tap does nothing.
  const route = useRoute();
  return (
    <RouteDialog aria-labelledby="permission-title">
      <DialogTitle id="permission-title" sx={{ textAlign: 'center', fontWeight: 700, color: RED }}>
        Permissões!
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>
        <span style={{ color: '#000', fontWeight: 400 }}>
          Sem as permissões solicitadas não será possível realizar downloads ou compartilhar episódios.
        </span>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: '#000', fontWeight: 700 }} onClick={() => route && appNavigator.remove(route)}>
          OK
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
