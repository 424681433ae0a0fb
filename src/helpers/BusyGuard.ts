/**
 * Lets one run go at a time: a call that comes while a run goes starts nothing. Two taps
 * before what the first one opens is on screen would otherwise start the same work twice.
 */
export class BusyGuard {
  private running = false;

  /** Starts `task` at once and gives its promise; nothing, and no start, while a run goes. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (this.running) return undefined;
    this.running = true;
    return task().finally(() => {
      this.running = false;
    });
  }
}
