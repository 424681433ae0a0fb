import type { StreamingVideoController } from '../controllers/StreamingVideoController';
import { DAO } from '../helpers/DAO';

/** Objects of the StreamingVideo screen kind, made once by the app's composition root. */
export class StreamingKind {
  /** Neither the Episodes screen's DAO nor the controller's. */
  readonly dao = new DAO();

  constructor(readonly controller: StreamingVideoController) {}
}
