/**
 * The back key in the browser for what a screen has open (its action menu, a question about its
 * document, a selection): Escape closes the topmost such layer and goes no further, as Android's
 * back key closes a menu or a dialog before it leaves a screen; so does the browser's Back while a
 * modal layer is open. (A layer that is not modal leaves the screen usable, so the navigation may
 * move on under it: the browser's Back stays the navigation's then.)
 *
 * The browser's Back cannot be refused, so while a modal layer is open the page holds one history entry
 * of its own above the navigation's (same address, same navigation id, so the navigation reads it
 * as its current entry). Back lands on the navigation's entry: that pop is the layer's, and the
 * navigation never sees it. When the last layer closes otherwise, the page steps back over its entry
 * itself, unseen too; work that follows a layer's answer waits for that step (`afterSettled`), so it
 * never navigates while the entry is still on top.
 */
import type { BackLayers } from '../types';

const MARK = 'vellomarLayer';

/** A layer's back: false when the layer stays open (a dialog that offers no way to cancel). */
type OnBack = () => boolean | void;

export interface WebBackLayers extends BackLayers {
  /** Runs after any step over the page's own history entry has been taken. */
  afterSettled(run: () => void): void;
}

const marked = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;

export function createBackLayers(win: Window = window): WebBackLayers {
  const layers: { onBack: OnBack; modal: boolean }[] = [];
  const anyModal = () => layers.some((layer) => layer.modal);
  /** the page's entry is in the history, current */
  let holding = false;
  /** the navigation's entry beneath the page's own */
  let beneath: unknown;
  /** pops the page caused itself, to keep from the navigation */
  let ownPops = 0;
  let waiting: (() => void)[] = [];

  const flush = () => {
    const runs = waiting;
    waiting = [];
    runs.forEach((run) => run());
  };

  const entryId = (state: unknown) =>
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>).id : undefined;

  const hold = () => {
    if (holding) return;
    beneath = entryId(win.history.state);
    win.history.pushState({ ...(win.history.state as object | null), [MARK]: true }, '', win.location.href);
    holding = true;
  };

  // in a microtask, so that a layer opened in the same turn (a menu item that asks a question) keeps the entry
  const releaseSoon = () =>
    queueMicrotask(() => {
      if (anyModal() || !holding) return;
      holding = false;
      if (!marked(win.history.state)) return;
      ownPops++;
      win.history.back();
    });

  const takeBack = (): boolean => {
    const top = layers[layers.length - 1];
    if (!top) return false;
    if (top.onBack() !== false) layers.splice(layers.lastIndexOf(top), 1);
    return true;
  };

  // capture, so it runs before the navigation's own listener and can keep the event from it
  win.addEventListener(
    'popstate',
    (event) => {
      if (ownPops > 0) {
        ownPops--;
        event.stopImmediatePropagation();
        flush();
        return;
      }
      if (!holding || marked(win.history.state)) return;
      holding = false;
      // a jump further back (the browser's history menu) is the navigation's: the screen closes,
      // and what it had open with it
      if (entryId(win.history.state) !== beneath) return;
      // Back took the page's entry: it belonged to the topmost layer
      event.stopImmediatePropagation();
      takeBack();
      if (anyModal()) hold();
    },
    true,
  );

  win.addEventListener(
    'keyup',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || layers.length === 0) return;
      takeBack();
      releaseSoon();
      event.preventDefault();
    },
    true,
  );

  return {
    open(onBack: OnBack, options) {
      const layer = { onBack, modal: options?.modal === true };
      layers.push(layer);
      if (layer.modal) hold();
      return () => {
        const index = layers.lastIndexOf(layer);
        if (index >= 0) layers.splice(index, 1);
        releaseSoon();
      };
    },
    afterSettled(run) {
      // after releaseSoon's microtask, which a layer closed in the same turn has queued first
      queueMicrotask(() => {
        if (ownPops > 0) waiting.push(run);
        else run();
      });
    },
  };
}
