import { useCallback, useEffect, useState } from 'react';

/** Counts down from `from` seconds once started, then calls `done`; nothing while stopped. */
export function useCountdown(from: number, done: () => void) {
  const [left, setLeft] = useState<number | null>(null);
  useEffect(() => {
    if (left === null) return undefined;
    if (left <= 0) {
      setLeft(null);
      done();
      return undefined;
    }
    const timer = setTimeout(() => setLeft((c) => (c === null ? null : c - 1)), 1000);
    return () => clearTimeout(timer);
  }, [left, done]);
  const start = useCallback(() => setLeft(from), [from]);
  const stop = useCallback(() => setLeft(null), []);
  return { left, start, stop };
}
