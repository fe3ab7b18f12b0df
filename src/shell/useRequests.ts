/**
 * The async state of a list screen: whether a request is loading, and whose answer lands. Answers
 * that arrive after the screen has closed are dropped; with `latestWins`, so is every answer but the
 * one of the request started last.
 *
 * `loading` is one boolean, not a count: each request sets it when it starts and clears it when it
 * ends, so without `latestWins` whichever request ends first clears it (Home's busy flag). `pending`
 * counts what still runs, for assistive technology (and tests) to know when the screen has settled.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import { useMounted } from './useMounted';

export type RequestStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface Requests {
  status: RequestStatus;
  loading: boolean;
  /** requests that have not ended yet */
  pending: number;
  /**
   * Starts a request; `land` gets its answer while the screen is open (and, with `latestWins`, only
   * when no later request started). A request that fails sets the status "failed"; so does `land`
   * answering false.
   */
  run<A>(request: () => Promise<A>, land: (answer: A) => boolean | void): Promise<void>;
  /** sets `loading` by hand, as an operation that spans several requests does at its start and end */
  setLoading(loading: boolean): void;
}

export function useRequests({ latestWins }: { latestWins: boolean }): Requests {
  const mounted = useMounted();
  const [status, setStatus] = useState<RequestStatus>('idle');
  const [pending, setPending] = useState(0);
  const started = useRef(0);

  const ifMounted = useCallback(
    (change: () => void) => {
      if (mounted.current) change();
    },
    [mounted],
  );

  const run = useCallback(
    async <A>(request: () => Promise<A>, land: (answer: A) => boolean | void) => {
      const ticket = ++started.current;
      const current = () => mounted.current && (!latestWins || ticket === started.current);
      ifMounted(() => {
        setStatus('loading');
        setPending((n) => n + 1);
      });
      let next: RequestStatus = 'ready';
      try {
        const answer = await request();
        if (current() && land(answer) === false) next = 'failed';
      } catch {
        next = 'failed';
      } finally {
        ifMounted(() => setPending((n) => n - 1));
        if (current()) setStatus(next);
      }
    },
    [mounted, latestWins, ifMounted],
  );

  const setLoading = useCallback(
    (loading: boolean) => ifMounted(() => setStatus(loading ? 'loading' : 'ready')),
    [ifMounted],
  );

  return useMemo(
    () => ({ status, loading: status === 'loading', pending, run, setLoading }),
    [status, pending, run, setLoading],
  );
}
