import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { appNavigator, RouteDialog, useRoute } from '../platform/navigation';
import { useScreenSize } from './useScreenSize';

/**
 * Asks a one-line question with "Não" and "Sim" above the context; true only for
 * "Sim". A tap outside or the system back closes it without an answer, which is no.
 */
export async function askYesNo(name: string, question: string): Promise<boolean> {
  const answer = await appNavigator.push<boolean>({
    kind: 'dialog',
    name,
    barrierDismissible: true,
    build: () => <YesNoDialog question={question} />,
  });
  return answer === true;
}

function YesNoDialog({ question }: { question: string }) {
  const route = useRoute();
  const titleId = useId();
  const { width } = useScreenSize();
  const style = { color: '#000', fontWeight: 400, fontSize: width * 0.04, textTransform: 'none' as const };
  const answer = (value: boolean) => () => {
    if (route) appNavigator.remove(route, value);
  };
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ ...style, textAlign: 'center' }}>
        {question}
      </DialogTitle>
      <DialogActions>
        <Button sx={style} onClick={answer(false)}>
          Não
        </Button>
        <Button sx={style} onClick={answer(true)}>
          Sim
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
