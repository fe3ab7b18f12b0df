/**
 * Expo wraps a native failure as "Call to function 'M.f' has been rejected.\n→ Caused by: java.io.IOException: text".
 * Alerts end with the error's own text, so keep only the innermost cause without its Java class name.
 */
export function nativeMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  const raw = typeof message === 'string' ? message : String(error);
  const marker = '→ Caused by: ';
  const at = raw.lastIndexOf(marker);
  const cause = at >= 0 ? raw.slice(at + marker.length) : raw;
  return cause.replace(/^(?:[a-z_$][\w$]*\.)+[A-Z][\w$]*(?:Exception|Error): /, '').trim();
}

/** Runs a native call and rethrows its failure as an Error carrying the cleaned text. */
export async function native<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new Error(nativeMessage(error), { cause: error });
  }
}
