import { Logger } from '../../platform/log';
import { MySnackBar } from '../../widgets/MySnackBar';

export const log = new Logger('Downloads');

/** Objects of the screen kind, created at first use and kept for the process. */
export class DownloadsKind {
  private static snackSingle?: MySnackBar;
  static get snackBar() {
    return (DownloadsKind.snackSingle ??= new MySnackBar());
  }
}
