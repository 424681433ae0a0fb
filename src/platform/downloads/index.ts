/** Cancellation handle for one HTTP download; once cancelled it stays cancelled. */
export class DownloadCancel {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    this.controller.abort(new DOMException('download cancelado', 'AbortError'));
  }
}

/** After each written piece: bytes written so far and the total, or -1 when unknown. */
export type ProgressReport = (written: number, total: number) => void;

export interface DownloadOptions {
  cancel: DownloadCancel;
  onProgress: ProgressReport;
}

/** Downloads a response body into a file under the storage directory. */
export interface HttpClient {
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
}

export function createHttpClient(): HttpClient {
  return {
    download: () => Promise.reject(new Error('download ainda não disponível')),
  };
}
