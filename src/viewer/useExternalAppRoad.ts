/**
 * The other-types road of the document viewer: the compatibility check, the automatic opening at
 * the first show (at most once), "Open Document", "Try to Open File" and "Try Again".
 */
import { useMemo, useRef, useState } from 'react';

import { checkForCompatibleApp, createExternalAppOpener } from '../core/handOver';
import { useServices } from '../shell/services';
import { useViewerStart } from './useViewerStart';

/**
 * Connects `useViewerStart`, which owns the loading flag, the error text and the `open` ref, to an
 * opener that hands the document over. The handlers below mention `start` before it is assigned;
 * this works because they run from effects, timers and promises, after the render has finished.
 */
export function useExternalAppRoad({
  uri,
  category,
  extension,
}: {
  uri: string;
  category: string;
  extension: string;
}) {
  const services = useServices();
  const [opening, setOpeningState] = useState(false);
  // Starts as true, so no missing app is reported before the first check has answered.
  const [hasApp, setHasAppState] = useState(true);
  const autoOpened = useRef(false);

  const check = () => checkForCompatibleApp(services, { uri, category });

  const start = useViewerStart({
    uri,
    category,
    onStart: () => {},
    firstShow: () => {
      if (autoOpened.current) return;
      void check().then((answer) => {
        // The check can answer after the viewer has closed, and opening another app then would be
        // wrong.
        if (!start.open.current) return;
        setHasAppState(answer);
        if (answer) {
          autoOpened.current = true;
          startOpening();
        }
      });
    },
    onRetry: () => {
      void check().then((answer) => {
        if (!start.open.current) return;
        setHasAppState(answer);
        if (answer) {
          startOpening();
        } else {
          // `tryAgain` switched loading on, and `roadStatusView` draws loading before any error,
          // so it must go off for this text to appear.
          start.setLoading(false);
          start.setError(`No app found for .${extension} files`);
        }
      });
    },
  });

  const { open, setLoading, setError } = start;
  // Kept across renders because `startOpening` relies on its `opening` flag to turn away a second
  // call.
  const opener = useMemo(() => createExternalAppOpener(services, uri), [services, uri]);

  function startOpening() {
    if (opener.opening) return;
    setOpeningState(true);
    setLoading(true);
    setError(null);
    void opener.open().then((outcome) => {
      // An ignored outcome leaves the flags and the error text untouched.
      if (!open.current || outcome.kind === 'ignored') return;
      setOpeningState(false);
      setLoading(false);
      if (outcome.kind === 'failed') setError(outcome.errorText);
    });
  }

  return {
    loading: start.loading,
    errorText: start.errorText,
    opening,
    hasApp,
    tryAgain: () => {
      autoOpened.current = false;
      start.tryAgain();
    },
    openDocument: () => {
      autoOpened.current = false;
      startOpening();
    },
    tryToOpen: startOpening,
  };
}
