/**
 * What the Android app's native side puts on the page, and the callbacks the adapter hands back.
 *
 * The native object answers calls later, by id, through `__mnb`; it raises events through `__mnev`;
 * and the phone's back button asks `__mnBack` whether the page used the press.
 */

export interface AndroidNative {
  /** JSON text of {server, device, version}. */
  config(): string;
  /** Starts a call; the answer arrives later through `__mnb(id, json)`. */
  call(id: number, method: string, argsJson: string): void;
  /** A one-way message to the native side. */
  send(channel: string, text: string): void;
}

/** Settles call `id` with the JSON text of {value} or {error}. */
export type AnswerCallback = (id: number, json: string) => void;
/** Delivers the JSON text of an event on a channel. */
export type EventCallback = (channel: string, json: string) => void;
/** The back button: true when the page used the press, false to let the system leave the app. */
export type BackCallback = () => boolean;

declare global {
  interface Window {
    MirvaneAndroid?: AndroidNative;
    __mnb?: AnswerCallback;
    __mnev?: EventCallback;
    __mnBack?: BackCallback;
  }
}

/** Parses JSON text from the native side; unreadable text gives undefined, never an exception. */
export function parseNativeJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
