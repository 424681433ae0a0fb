import { useEffect, useState, type ReactNode } from 'react';

type State<T> = { kind: 'pending' } | { kind: 'failed'; error: unknown } | { kind: 'data'; data: T };

/**
 * Shows an asynchronous read: failed, pending or its data, tested in that
 * order. The read starts once when the view is mounted, never in render.
 */
export function ReadStateView<T>({
  read,
  failed,
  pending,
  children,
}: {
  read: () => Promise<T>;
  failed: (error: unknown) => ReactNode;
  pending: ReactNode;
  children: (data: T) => ReactNode;
}) {
  const [state, setState] = useState<State<T>>({ kind: 'pending' });
  useEffect(() => {
    let live = true;
    read().then(
      (data) => live && setState({ kind: 'data', data }),
      (error: unknown) => {
        console.warn('[ReadStateView] leitura falhou', error);
        if (live) setState({ kind: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
    // The read belongs to this mount: a new `read` identity must not start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (state.kind === 'failed') return <>{failed(state.error)}</>;
  if (state.kind === 'pending') return <>{pending}</>;
  return <>{children(state.data)}</>;
}
