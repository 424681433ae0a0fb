import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useRef, useState } from 'react';
import { Observable } from '../platform/Observable';
import { useObservable } from '../platform/useObservable';
import type { Context } from '../platform/navigation';
import { messagesInset } from './messagesAbove';
import { OutsideModals } from './navigation/RoutePopups';
import { useSizingHeight } from './useScreenSize';

const SHOW_MS = 3000;
/** A message with a button stays long enough to be read and pressed. */
const SHOW_WITH_ACTION_MS = 10_000;

/** A button beside the text; pressing it runs `run` and closes the message. */
export interface MessageAction {
  label: string;
  run: () => void;
}

interface Message {
  id: number;
  text: string;
  action?: MessageAction;
}

/** The app-level message area: a queue, one message at a time, surviving route pops. */
class MessageArea {
  readonly queue = new Observable<readonly Message[]>([]);
  private nextId = 1;

  /** Returns the message's id, for `dismiss`. */
  enqueue(text: string, action?: MessageAction): number {
    const id = this.nextId++;
    this.queue.set([...this.queue.value, { id, text, action }]);
    return id;
  }

  dismiss(id: number): void {
    this.queue.set(this.queue.value.filter((m) => m.id !== id));
  }
}

export const messageArea = new MessageArea();

/** Short transient messages at the bottom of the screen. */
export class MySnackBar {
  /** Hands one message to the message area and returns at once. */
  showSnackBar(_context: Context, message: string): void {
    messageArea.enqueue(message);
  }
}

/** Drawn once by the root, above every route, and read out while dialogs and sheets are open. */
export function MessageAreaView() {
  const queue = useObservable(messageArea.queue);
  const height = useSizingHeight();
  const inset = useObservable(messagesInset);
  const current = queue[0];
  const [open, setOpen] = useState(true);
  // The button stays while the message slides out: a second tap runs nothing.
  const acted = useRef<number | undefined>(undefined);

  useEffect(() => {
    setOpen(true);
  }, [current?.id]);

  return (
    <OutsideModals>
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={current.action ? SHOW_WITH_ACTION_MS : SHOW_MS}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{ transition: { onExited: () => messageArea.dismiss(current.id) } }}
          // Above an open bottom sheet, so that none of its rows is hidden meanwhile.
          sx={{ zIndex: 100000, bottom: { xs: 8 + inset, sm: 24 + inset } }}
        >
          <SnackbarContent
            elevation={50}
            role="status"
            message={<span style={{ color: '#fff', fontWeight: 400, fontSize: height * 0.02 }}>{current.text}</span>}
            action={
              current.action && (
                <Button
                  size="small"
                  sx={{ color: '#fff', fontWeight: 700 }}
                  onClick={() => {
                    if (acted.current === current.id) return;
                    acted.current = current.id;
                    setOpen(false);
                    current.action?.run();
                  }}
                >
                  {current.action.label}
                </Button>
              )
            }
          />
        </Snackbar>
      )}
    </OutsideModals>
  );
}
