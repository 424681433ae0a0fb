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

/** What kind of download a stream episode is, as "Baixados" names it: "HLS", "DASH", else "transmissão". */
export function streamKindText(format: 'hls' | 'dash' | undefined): string {
  return format === 'hls' ? 'HLS' : format === 'dash' ? 'DASH' : 'transmissão';
}
