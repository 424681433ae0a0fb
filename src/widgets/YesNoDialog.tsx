import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { appNavigator, useRoute } from '../platform/navigation';
import { RouteDialog } from './navigation/RoutePopups';
import { useScreenSize } from './useScreenSize';

/**
 * Asks a one-line question with "Não" and "Sim" above the context, with a line
 * below the question that says what it is about when one is given; true only for
 * "Sim". A tap outside or the system back closes it without an answer, which is no.
 */
export async function askYesNo(name: string, question: string, detail?: string): Promise<boolean> {
  const answer = await appNavigator.push<boolean>({
    kind: 'dialog',
    name,
    barrierDismissible: true,
    build: () => <YesNoDialog question={question} detail={detail} />,
  });
  return answer === true;
}

function YesNoDialog({ question, detail }: { question: string; detail?: string }) {
  const route = useRoute();
  const titleId = useId();
  const detailId = useId();
  const { width } = useScreenSize();
  const style = { color: '#000', fontWeight: 400, fontSize: width * 0.04, textTransform: 'none' as const };
  const answer = (value: boolean) => () => {
    if (route) appNavigator.remove(route, value);
  };
  return (
    <RouteDialog aria-labelledby={titleId} aria-describedby={detail === undefined ? undefined : detailId}>
      <DialogTitle id={titleId} sx={{ ...style, textAlign: 'center' }}>
        {question}
      </DialogTitle>
      {detail !== undefined && (
        <p id={detailId} style={{ ...style, margin: 0, padding: '0 24px 8px', textAlign: 'center' }}>
          {detail}
        </p>
      )}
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
