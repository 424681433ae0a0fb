import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { appNavigator, Route, useRoute } from '../platform/navigation';
import { RouteDialog } from './navigation/RoutePopups';
import { useScreenSize } from './useScreenSize';

export interface YesNoOptions {
  /** A line below the question that says what it is about. */
  detail?: string;
  /** The texts' font family; the toolkit's own when none is given. */
  fontFamily?: string;
  /** Hears a tapped answer right after the dialog has closed on it. */
  onAnswer?: (yes: boolean) => void;
}

/**
 * Opens a one-line question with "Não" and "Sim" above the context and returns its route
 * at once; its result is true only for "Sim". A tap outside or the system back closes it
 * without an answer, which is no.
 */
export function openYesNo(name: string, question: string, options: YesNoOptions = {}): Route<boolean> {
  return appNavigator.pushRoute(
    new Route<boolean>({
      kind: 'dialog',
      name,
      barrierDismissible: true,
      build: () => <YesNoDialog question={question} {...options} />,
    }),
  );
}

/** Asks the question and completes with true only for "Sim". */
export async function askYesNo(name: string, question: string, detail?: string): Promise<boolean> {
  return (await openYesNo(name, question, { detail }).result) === true;
}

function YesNoDialog({ question, detail, fontFamily, onAnswer }: YesNoOptions & { question: string }) {
  const route = useRoute();
  const titleId = useId();
  const detailId = useId();
  const { width } = useScreenSize();
  const style = { color: '#000', fontWeight: 400, fontSize: width * 0.04, textTransform: 'none' as const, fontFamily };
  const answer = (value: boolean) => () => {
    if (route && appNavigator.remove(route, value)) onAnswer?.(value);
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
