/**
 * What both roads of the document viewer share: the first show (start timer, then the recent-list
 * update, then the road's own first step), the loading flag and the error text, and "Try Again"
 * with its retry timer. Nothing reaches the held values once the viewer has closed.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { updateRecentDocuments } from '../core/recent';
import { useServices } from '../shell/services';

export const START_DELAY_MS = 300;
export const RETRY_DELAY_MS = 500;

export interface ViewerStart {
  loading: boolean;
  setLoading(value: boolean): void;
  errorText: string | null;
  setError(text: string | null): void;
  /** true until the viewer closes */
  open: RefObject<boolean>;
  /** clears the error, shows the loading view and runs `onRetry` after the retry delay */
  tryAgain(): void;
}

export function useViewerStart({
  uri,
  category,
  onStart,
  firstShow,
  onRetry,
}: {
  uri: string;
  category: string;
  /** when the start timer fires, before the loading flag clears */
  onStart(): void;
  /** the road's own step of the first show, after the recent-list update has started */
  firstShow?(): void;
  /** when the retry timer fires */
  onRetry(): void;
}): ViewerStart {
  const [loading, setLoadingState] = useState(true);
  const [errorText, setErrorState] = useState<string | null>(null);
  const open = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const services = useServices();
  // the timers call the latest handlers
  const handlers = useRef({ onStart, firstShow, onRetry });
  useLayoutEffect(() => {
    handlers.current = { onStart, firstShow, onRetry };
  });

  useEffect(() => {
    open.current = true;
    const startTimer = setTimeout(() => {
      handlers.current.onStart();
      setLoadingState(false);
    }, START_DELAY_MS);
    updateRecentDocuments(services, uri, category).catch(() => {});
    handlers.current.firstShow?.();
    return () => {
      open.current = false;
      clearTimeout(startTimer);
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
    // Runs once per viewer: its inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    loading,
    setLoading: (value) => {
      if (open.current) setLoadingState(value);
    },
    errorText,
    setError: (text) => {
      if (open.current) setErrorState(text);
    },
    open,
    tryAgain: () => {
      setErrorState(null);
      setLoadingState(true);
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        if (open.current) handlers.current.onRetry();
      }, RETRY_DELAY_MS);
    },
  };
}
