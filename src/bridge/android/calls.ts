/**
 * Calls to the native side, matched to their answers by id.
 *
 * Native answers come back as separate turns in any order, so each call is filed under its own
 * number until `__mnb` settles it. An id that was never issued, or was already answered, is ignored:
 * a late or doubled answer must not settle some other call.
 */
import { type AnswerCallback, parseNativeJson } from './native';

/** Hands one call to the native side: id, method name and the JSON text of the argument list. */
export type NativeCall = (id: number, method: string, argsJson: string) => void;

/** Asks the native side for `method` with these arguments; settles when `__mnb` answers. */
export type Invoke = (method: string, args?: unknown[]) => Promise<unknown>;

interface WaitingCall {
  resolve(value: unknown): void;
  reject(reason: Error): void;
}

export interface CallTable {
  invoke: Invoke;
  /** The page callback `__mnb`. */
  answer: AnswerCallback;
  /** How many calls are still waiting for an answer. */
  waiting(): number;
}

export function createCallTable(call: NativeCall): CallTable {
  let lastId = 0;
  const waitingCalls = new Map<number, WaitingCall>();

  const invoke: Invoke = (method, args = []) =>
    new Promise<unknown>((resolve, reject) => {
      lastId += 1;
      const id = lastId;
      waitingCalls.set(id, { resolve, reject });
      try {
        call(id, method, JSON.stringify(args));
      } catch (err) {
        // The native side refused the call outright: nothing will ever answer this id.
        waitingCalls.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });

  const answer: AnswerCallback = (id, json) => {
    const key = Number(id);
    const pending = waitingCalls.get(key);
    if (!pending) return;
    waitingCalls.delete(key);
    const reply = parseNativeJson(json);
    if (reply === null || typeof reply !== 'object') {
      pending.resolve(undefined);
      return;
    }
    const { value, error } = reply as { value?: unknown; error?: unknown };
    if (error !== undefined && error !== null) pending.reject(new Error(String(error)));
    else pending.resolve(value);
  };

  return { invoke, answer, waiting: () => waitingCalls.size };
}
