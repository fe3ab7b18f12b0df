/** Scan progress for the loading views, redrawn at most once per frame however fast folders go by. */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ScanProgress } from '../core/scan';
import { useMounted } from './useMounted';

/**
 * Each count picks its own singular, so 1 folder and 0 documents gives "1 folder searched, 0
 * documents found".
 */
export function describeScanProgress({ foldersVisited, documentsFound }: ScanProgress): string {
  const folders = `${foldersVisited} ${foldersVisited === 1 ? 'folder' : 'folders'} searched`;
  const documents = `${documentsFound} ${documentsFound === 1 ? 'document' : 'documents'} found`;
  return `${folders}, ${documents}`;
}

/**
 * Reports go into a ref and reach state from an animation frame, so a burst of them costs one
 * render, with the newest numbers.
 */
export function useScanProgress(): {
  progress: ScanProgress | null;
  onProgress: (progress: ScanProgress) => void;
  reset: () => void;
} {
  const [progress, setProgress] = useState<ScanProgress | null>(null);
  const latest = useRef<ScanProgress | null>(null);
  // Non-null means a redraw is already booked.
  const frame = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);
  const mountedRef = useMounted();

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const onProgress = useCallback(
    (next: ScanProgress) => {
      // Stored before the frame check, so a booked frame draws this newer report. The copy keeps a
      // caller's later changes to its object out of state.
      latest.current = { ...next };
      if (frame.current !== null || !mountedRef.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        if (mountedRef.current) setProgress(latest.current);
      });
    },
    [mountedRef],
  );

  const reset = useCallback(() => {
    latest.current = null;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // A cancelled frame never clears this itself; left set, it would block every later redraw.
    frame.current = null;
    if (mountedRef.current) setProgress(null);
  }, [mountedRef]);

  return { progress, onProgress, reset };
}
