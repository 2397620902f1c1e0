/**
 * Logs an unexpected failure with a short context label. Only the label, a name (a message type,
 * an action) and the error's own message are written: never a record, which could hold a token,
 * a key or a message body.
 */
export function logFailure(label: string, name: string, e: unknown): void {
  const why = e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : 'failure';
  console.warn(`[${label}] ${name}: ${why}`);
}
