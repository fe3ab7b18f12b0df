/** A selection of documents, by uri, in the order they were picked. */
import { useCallback, useMemo, useState } from 'react';

import type { DocumentRecord } from '../core/records';

export interface Selection {
  /** the selected documents, in the order they were picked */
  documents: readonly DocumentRecord[];
  active: boolean;
  isSelected(uri: string): boolean;
  /** adds the document, or takes it out when it is in */
  toggle(document: DocumentRecord): void;
  clear(): void;
}

export function useSelection(): Selection {
  const [picked, setPicked] = useState<ReadonlyMap<string, DocumentRecord>>(new Map());
  const toggle = useCallback((document: DocumentRecord) => {
    setPicked((current) => {
      const next = new Map(current);
      if (next.has(document.uri)) next.delete(document.uri);
      else next.set(document.uri, document);
      return next;
    });
  }, []);
  const clear = useCallback(() => setPicked(new Map()), []);
  return useMemo(
    () => ({
      documents: [...picked.values()],
      active: picked.size > 0,
      isSelected: (uri: string) => picked.has(uri),
      toggle,
      clear,
    }),
    [picked, toggle, clear],
  );
}
