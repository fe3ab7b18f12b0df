/** Files dropped on the window are imported as "Import File" imports them, while the screen lives. */
import { useEffect, useRef } from 'react';

import { importDroppedFiles } from '../core/dropImport';
import type { HomeImportActions } from '../core/importing';
import { useServices } from '../shell/services';

export function useFileDropImport(actions: HomeImportActions): void {
  const services = useServices();
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  }, [actions]);
  useEffect(() => {
    // one drop after another, as the files of one drop go
    let queue = Promise.resolve();
    return services.fileDrop?.subscribe((drop) => {
      queue = queue.then(() => importDroppedFiles(services, latest.current, drop));
    });
  }, [services]);
}
