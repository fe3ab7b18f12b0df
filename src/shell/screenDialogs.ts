/**
 * How a screen shows the outcomes of library operations. An alert that only tells stays up when its
 * screen closes ("Document deleted successfully" as the viewer goes back); a question about the
 * screen's document belongs to the screen: it closes with it, and an answer given after that acts
 * on nothing.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { Notice, Question } from '../core/outcomes';
import type { DialogButton } from '../platform/types';
import { useServices } from './services';

export interface ScreenDialogs {
  tell(notice: Notice | null | undefined): void;
  ask<C extends string>(question: Question<C>, answer: (choice: C) => void): void;
}

export function useScreenDialogs(): ScreenDialogs {
  const { dialogs } = useServices();
  const owner = useRef(new AbortController());

  useEffect(() => {
    // a strict-mode remount runs the cleanup first
    if (owner.current.signal.aborted) owner.current = new AbortController();
    const controller = owner.current;
    return () => controller.abort();
  }, []);

  const tell = useCallback(
    (notice: Notice | null | undefined) => {
      if (notice) dialogs.alert(notice.title, notice.message);
    },
    [dialogs],
  );

  const ask = useCallback(
    <C extends string>(question: Question<C>, answer: (choice: C) => void) => {
      const signal = owner.current.signal;
      const buttons = question.choices.map(({ text, style, choice }): DialogButton => {
        if (choice === null) return { text, style };
        return {
          text,
          style,
          onPress: () => {
            if (!signal.aborted) answer(choice);
          },
        };
      });
      dialogs.alert(question.title, question.message, buttons, { closeWith: signal });
    },
    [dialogs],
  );

  return useMemo(() => ({ tell, ask }), [tell, ask]);
}
