import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useRef } from 'react';
import type { ClearingResult } from '../../controllers/catalogue';
import type { EpisodesController } from '../../controllers/EpisodesController';
import { afterNextFrame } from '../../platform/frame';
import { Logger } from '../../platform/log';
import { appNavigator, useRoute, type Context } from '../../platform/navigation';
import { RouteDialog } from '../../widgets/navigation/RoutePopups';
import { VKT } from '../../theme';
import type { MySnackBar } from '../../widgets/MySnackBar';
import { useScreenSize } from '../../widgets/useScreenSize';

const log = new Logger('dialogClearCacheFirebase');

/** Opens the link-refresh confirmation; resolves with its yes/no result when it closes. Its message goes to `snackBar`. */
export async function dialogClearCacheFirebase(
  context: Context,
  snackBar: MySnackBar,
  controller: EpisodesController,
): Promise<boolean> {
  const result = await appNavigator.push<boolean>({
    kind: 'dialog',
    name: 'dialogClearCacheFirebase',
    barrierDismissible: true,
    build: () => <ClearCacheDialog screen={context} snackBar={snackBar} controller={controller} />,
  });
  return result === true;
}

function ClearCacheDialog({
  screen,
  snackBar,
  controller,
}: {
  screen: Context;
  snackBar: MySnackBar;
  controller: EpisodesController;
}) {
  const route = useRoute();
  const { width } = useScreenSize();
  const clearing = useRef(false);
  const text = {
    color: '#000',
    fontWeight: 400,
    fontFamily: VKT,
    fontSize: width * 0.04,
    textTransform: 'none',
  } as const;

  const no = () => {
    if (route) appNavigator.remove(route, false);
  };

  const yes = async () => {
    // One clearing per dialog: a second tap would only stop the fresh client again.
    if (clearing.current) return;
    clearing.current = true;
    let result: ClearingResult = 'ended';
    try {
      result = await controller.clearCacheFirebase();
    } catch (error) {
      log.warn('limpeza do cache', error);
    }
    // Held back by another holder of the device's database: no success to report yet.
    snackBar.showSnackBar(
      route,
      result === 'heldBack'
        ? 'Feche as outras abas do app para concluir a atualização dos links.'
        : "Link's Atualizados!",
    );
    afterNextFrame(() => {
      // By identity: a dialog dismissed meanwhile leaves no other route to close by mistake.
      if (route) appNavigator.remove(route, false);
      if (screen) appNavigator.remove(screen, true);
    });
  };

  return (
    <RouteDialog aria-describedby="clear-cache-text">
      <DialogContent>
        <span id="clear-cache-text" style={text}>
          Essa função atualizará o link dos episódios, deseja continuar?
        </span>
      </DialogContent>
      <DialogActions>
        <Button sx={text} onClick={no}>
          Não
        </Button>
        <Button sx={text} onClick={() => void yes()}>
          Sim
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
