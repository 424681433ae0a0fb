import type { EndReport, FromWorker, Refusal, ResponseReport, StartAttempt, ToWorker } from './transferProtocol';

export interface AttemptHandlers {
  cancel: AbortSignal;
  /** The answer's length and validators; a refusal stops the attempt before anything is written. */
  onResponse: (answer: ResponseReport) => Promise<Refusal | undefined> | Refusal | undefined;
  onHead: (head: Uint8Array) => Refusal | undefined;
  onProgress: (written: number) => void;
}

/**
 * The page's side of the transfer worker: one worker for one download, one
 * attempt at a time. A page that resumes after being frozen drops the attempt
 * in flight, which may be dead without knowing it, so the next one goes on from the part.
 */
export class TransferWorker {
  private readonly worker = new Worker(new URL('./transfer.worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;
  private current?: number;

  attempt(start: Omit<StartAttempt, 'type' | 'id'>, handlers: AttemptHandlers): Promise<EndReport> {
    const id = this.nextId++;
    this.current = id;
    const send = (message: ToWorker) => this.worker.postMessage(message);
    return new Promise<EndReport>((resolve) => {
      const onMessage = (event: MessageEvent<FromWorker>) => {
        const message = event.data;
        if (message.id !== id) return;
        switch (message.type) {
          case 'response':
            Promise.resolve(handlers.onResponse(message)).then(
              (refusal) => send({ type: 'verdict', id, refusal }),
              (error: unknown) => send({ type: 'verdict', id, refusal: { kind: 'other', message: String(error) } }),
            );
            break;
          case 'head':
            send({ type: 'verdict', id, refusal: handlers.onHead(message.head) });
            break;
          case 'progress':
            handlers.onProgress(message.written);
            break;
          case 'end':
            cleanup();
            resolve(message);
        }
      };
      const onError = (event: ErrorEvent) => {
        cleanup();
        resolve({
          type: 'end',
          id,
          outcome: 'refused',
          written: start.from,
          refusal: { kind: 'other', message: event.message },
        });
      };
      const cancel = () => send({ type: 'abort', id, why: 'cancel' });
      const restart = () => send({ type: 'abort', id, why: 'restart' });
      const cleanup = () => {
        if (this.current === id) this.current = undefined;
        this.worker.removeEventListener('message', onMessage);
        this.worker.removeEventListener('error', onError);
        handlers.cancel.removeEventListener('abort', cancel);
        document.removeEventListener('resume', restart);
      };
      this.worker.addEventListener('message', onMessage);
      this.worker.addEventListener('error', onError);
      handlers.cancel.addEventListener('abort', cancel, { once: true });
      document.addEventListener('resume', restart);
      send({ type: 'start', id, ...start });
      if (handlers.cancel.aborted) cancel();
    });
  }

  /** Ends the attempt in flight as a break; the part keeps what it has. */
  restart(): void {
    if (this.current !== undefined)
      this.worker.postMessage({ type: 'abort', id: this.current, why: 'restart' } satisfies ToWorker);
  }

  terminate(): void {
    this.worker.terminate();
  }
}
