import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** The one way views read an observable value. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}
