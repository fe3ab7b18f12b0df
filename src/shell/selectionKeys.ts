/**
 * Whether a press asks to add to a selection instead of opening. A phone has no such keys: there a
 * long press starts a selection (selectionKeys.web.ts reads Shift, Ctrl and Cmd of a click).
 */
export function extendsSelection(_event?: unknown): boolean {
  return false;
}
