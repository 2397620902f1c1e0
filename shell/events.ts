/**
 * The desktop shell's bridge events. Each keeps its callbacks in subscription order; a callback
 * that throws is logged and the rest still run.
 */

export const SHELL_EVENTS = [
  'onOpenChat',
  'onSetStatus',
  'onSignOut',
  'onFocus',
  'onShakeCss',
  'onDownload',
  'onUpdate',
] as const;

/**
 * Derived from the list, so a name added there widens both this type and the runtime check.
 */
export type ShellEventName = (typeof SHELL_EVENTS)[number];

export function isShellEvent(name: string): name is ShellEventName {
  return (SHELL_EVENTS as readonly string[]).includes(name);
}

export interface ShellEvents {
  subscribe(name: ShellEventName, cb: (value: unknown) => void): () => void;
  emit(name: ShellEventName, value?: unknown): void;
}

export function createShellEvents(): ShellEvents {
  const listeners = new Map<ShellEventName, ((value: unknown) => void)[]>();
  return {
    subscribe(name, cb) {
      const list = listeners.get(name) ?? [];
      list.push(cb);
      listeners.set(name, list);
      // Makes a second call do nothing. Without it, a callback subscribed twice would lose its
      // other subscription too, since indexOf matches by identity.
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        const at = list.indexOf(cb);
        if (at >= 0) list.splice(at, 1);
      };
    },
    emit(name, value) {
      // Loops over a copy, so a callback that unsubscribes during the event cannot shift the list
      // and make the next one be skipped.
      for (const cb of [...(listeners.get(name) ?? [])]) {
        try {
          cb(value);
        } catch (err) {
          console.error(`shell event ${name}: a subscriber failed`, err);
        }
      }
    },
  };
}
