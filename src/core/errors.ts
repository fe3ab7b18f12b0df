/** The text of a thrown value; native modules and the bridge reject with plain objects too. */

/** The message only when the thrown value carries one; used where a missing message must not match. */
export function messageOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return undefined;
}

/** The message text of whatever was thrown. */
export function errorMessage(error: unknown): string {
  return messageOf(error) ?? String(error);
}
