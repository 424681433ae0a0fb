import { StreamingVideoController } from '../controllers/StreamingVideoController';
import { DAO } from '../helpers/DAO';

/** Objects of the StreamingVideo screen kind, created at first use and kept for the process. */
export class StreamingKind {
  private static controllerSingle?: StreamingVideoController;
  private static daoSingle?: DAO;
  static get controller() {
    return (StreamingKind.controllerSingle ??= StreamingVideoController.instance);
  }
  /** Neither the Episodes screen's DAO nor the controller's. */
  static get dao() {
    return (StreamingKind.daoSingle ??= new DAO());
  }
}
