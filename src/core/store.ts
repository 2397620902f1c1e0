/**
 * The settings store: small records under keys that begin with `quib.`, each value its JSON text.
 * Callers name keys without the prefix. Reads fall back to the caller's default when the key is
 * missing or unreadable; a failed write (store blocked or full) is dropped, as a settings write
 * must never stop the client.
 */

export const STORE_PREFIX = 'quib.';

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultBackend(): KeyValueBackend | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export interface Store {
  get<T>(key: string, fallback: T): T;
  /** the stored JSON text itself, or null; lets a large record's reader tell that it is unchanged */
  text(key: string): string | null;
  set(key: string, value: unknown): void;
  del(key: string): void;
}

export function makeStore(backend: () => KeyValueBackend | null = defaultBackend): Store {
  return {
    get<T>(key: string, fallback: T): T {
      try {
        const text = backend()?.getItem(STORE_PREFIX + key);
        if (text == null) return fallback;
        return JSON.parse(text) as T;
      } catch {
        return fallback;
      }
    },
    text(key: string): string | null {
      try {
        return backend()?.getItem(STORE_PREFIX + key) ?? null;
      } catch {
        return null;
      }
    },
    set(key: string, value: unknown): void {
      try {
        backend()?.setItem(STORE_PREFIX + key, JSON.stringify(value));
      } catch {
        // full or blocked: a settings write is best effort
      }
    },
    del(key: string): void {
      try {
        backend()?.removeItem(STORE_PREFIX + key);
      } catch {
        // blocked: nothing to do
      }
    },
  };
}

export const store: Store = makeStore();
