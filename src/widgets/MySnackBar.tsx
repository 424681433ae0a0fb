import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';
import { Observable, useObservable } from '../platform/Observable';
import { OutsideModals, type Context } from '../platform/navigation';
import { useScreenSize } from './useScreenSize';

const SHOW_MS = 3000;

interface Message {
  id: number;
  text: string;
}

/** The app-level message area: a queue, one message at a time, surviving route pops. */
class MessageArea {
  readonly queue = new Observable<readonly Message[]>([]);
  private nextId = 1;

  enqueue(text: string): void {
    this.queue.set([...this.queue.value, { id: this.nextId++, text }]);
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
  const { height } = useScreenSize();
  const current = queue[0];
  const [open, setOpen] = useState(true);

  useEffect(() => {
    setOpen(true);
  }, [current?.id]);

  return (
    <OutsideModals>
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={SHOW_MS}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{ transition: { onExited: () => messageArea.dismiss(current.id) } }}
          sx={{ zIndex: 100000 }}
        >
          <SnackbarContent
            elevation={50}
            role="status"
            message={<span style={{ color: '#fff', fontWeight: 400, fontSize: height * 0.02 }}>{current.text}</span>}
          />
        </Snackbar>
      )}
    </OutsideModals>
  );
}
