// The stream downloads' code, fetched as a chunk of its own (it brings Shaka Player) once per run.
type StreamsModule = typeof import('./index');

let loading: Promise<StreamsModule> | undefined;

/** The stream downloads' module; a failed fetch is not kept, so the next call asks again. */
export function loadStreams(): Promise<StreamsModule> {
  return (loading ??= import('./index').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}
