import { useEffect, useState } from 'react';

type Subscribe<T> = (onNext: (records: T) => void, onError: (error: unknown) => void) => () => void;

/**
 * The latest result of a live query while the calling screen is shown; undefined until the first
 * arrives. A failed result keeps the one before. `subscribe` must keep its identity between renders.
 */
export function useLive<T>(subscribe: Subscribe<T>): T | undefined {
  const [records, setRecords] = useState<T>();
  useEffect(() => subscribe(setRecords, () => undefined), [subscribe]);
  return records;
}
