/**
 * Files dropped on the window go the way of "Import File" while the screen lives: one drop after
 * another, and within a drop one file after another, each clash answered before the next file is
 * taken.
 */
import { useEffect, useRef } from 'react';

import { planDrop, takeDroppedFile } from '../core/dropImport';
import { FILE_EXISTS_QUESTION, type PickedDocument } from '../core/importing';
import type { Notice } from '../core/outcomes';
import type { Services } from '../platform/types';
import { useServices } from '../shell/services';

export interface DropImportActions {
  /** the import step of "Import File"; `open` false leaves the copy unopened */
  importPicked(document: PickedDocument, open: boolean): Promise<void>;
  openDocument(document: { uri: string; name: string }): unknown;
  tell(notice: Notice | null | undefined): void;
}

/** The clash question; answers the choice, or null for "Cancel". */
function clashAnswer(s: Services): Promise<'replace' | 'openExisting' | null> {
  return new Promise((resolve) =>
    s.dialogs.alert(
      FILE_EXISTS_QUESTION.title,
      FILE_EXISTS_QUESTION.message,
      FILE_EXISTS_QUESTION.choices.map(({ text, style, choice }) => ({
        text,
        style,
        onPress: () => resolve(choice),
      })),
    ),
  );
}

export function useFileDropImport(actions: DropImportActions): void {
  const services = useServices();
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  }, [actions]);
  useEffect(() => {
    const importDrop = async (drop: Parameters<typeof planDrop>[0]) => {
      const { importPicked, openDocument, tell } = latest.current;
      const plan = planDrop(drop);
      if (!('importable' in plan)) return tell(plan);
      for (const dropped of plan.importable) {
        const outcome = await takeDroppedFile(services, dropped);
        if (outcome.kind === 'failed') tell(outcome.alert);
        else if (outcome.kind === 'picked') await importPicked(outcome.document, plan.openAfterImport);
        else if (outcome.kind === 'clash') {
          const choice = await clashAnswer(services);
          if (choice === 'replace') await importPicked(outcome.document, plan.openAfterImport);
          else if (choice === 'openExisting') void openDocument(outcome.existing);
        }
      }
      tell(plan.leftOut);
    };
    let queue = Promise.resolve();
    return services.fileDrop?.subscribe((drop) => {
      queue = queue.then(() => importDrop(drop));
    });
  }, [services]);
}
