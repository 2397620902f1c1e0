/**
 * The server's log. Callers pass finished lines; by rule a line names what happened (a connection,
 * a message type, an error) and never carries a token, key, password, code or message body. The
 * one exception is the outbox's delivery line (signin/outbox.ts): with no mail or messaging
 * service, the operator reading the console is how a sign-in code reaches the person.
 */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

/** The first line of an error's text, cut short: enough to diagnose, never a dump of input. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const firstLine = text.split('\n', 1)[0] ?? '';
  return firstLine.length > 200 ? `${firstLine.slice(0, 200)}...` : firstLine;
}
