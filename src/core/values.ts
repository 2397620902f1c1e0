/** Reading values that came from outside (the server, the store, a peer) without trusting their type. */

/** The value when it is a text, else the empty text. */
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether the value is a plain record: an object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
