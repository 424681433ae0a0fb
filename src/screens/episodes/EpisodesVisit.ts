import type { DAO } from '../../helpers/DAO';
import { Logger } from '../../platform/log';
import type { CastController } from '../../platform/cast/types';
import type { MySnackBar } from '../../widgets/MySnackBar';

/** State of one visit of the Episodes screen, with the screen kind's objects its dialogs use. */
export class EpisodesVisit {
  /** The controller of the most recently created cast button; outlives its dialog. */
  castController: CastController | undefined = undefined;
  readonly log = new Logger('Episodes');

  constructor(
    /** The screen kind's DAO: the cast dialog stores the last-watched episode through it. */
    readonly dao: DAO,
    /** The screen kind's MySnackBar, for the messages of its cast and link-refresh dialogs. */
    readonly snackBar: MySnackBar,
  ) {}
}
