/** A click with Shift, Ctrl or Cmd held adds to a selection, as in a desktop file manager. */
export function extendsSelection(event?: unknown): boolean {
  const native = (event as { nativeEvent?: unknown } | undefined)?.nativeEvent ?? event;
  if (typeof native !== 'object' || native === null) return false;
  const keys = native as { shiftKey?: unknown; ctrlKey?: unknown; metaKey?: unknown };
  return keys.shiftKey === true || keys.ctrlKey === true || keys.metaKey === true;
}
