/**
 * The shape every port shares. A subsystem offers the others one object of operations, typed
 * whole; until the wiring at start plugs it in, the port holds the subsystem's absent object: what
 * the client does while that facility is missing. A port also names, by feature, the entries that
 * stay absent because their feature is not built yet; a test holds that list to the truth, so it
 * shrinks as features land and a wire left out is never silent.
 */

/** Feature name -> the entries of an offers object that stay absent until that feature is built. */
export type NotBuilt<T> = Readonly<Record<string, readonly (keyof T & string)[]>>;

/** Where other modules read an offers object; filled once at start, and by tests with fakes. */
export interface Slot<T extends object> {
  readonly name: string;
  /** what each entry does while its facility is missing */
  readonly absent: T;
  /** the offers in use now */
  current(): T;
  plug(offers: T): void;
}

/** A subsystem's port: its slot, the list of what is not built yet, and the object its users call. */
export interface Port<T extends object, L extends NotBuilt<T> = NotBuilt<T>> extends Slot<T> {
  readonly notBuilt: L;
  /** every entry, each calling that entry of the offers plugged in at the time of the call */
  readonly use: T;
}

/** The named entries of a not-built list, as one union. */
export type NotBuiltNames<L> = L extends Readonly<Record<string, readonly (infer K)[]>> ? K : never;

type Entry = (...args: never[]) => unknown;

/**
 * A port over `absent`. Plugging it also plugs `alsoInto` (the core's view of the subsystem), so
 * one wiring step fills both.
 */
export function definePort<T extends object, L extends NotBuilt<T>>(
  name: string,
  absent: T,
  notBuilt: L,
  alsoInto?: { plug(offers: NoInfer<T>): void },
): Port<T, L> {
  let current = absent;
  const use = {} as Record<string, Entry>;
  for (const key of Object.keys(absent)) {
    use[key] = (...args: never[]) => (current as unknown as Record<string, Entry>)[key](...args);
  }
  return {
    name,
    absent,
    notBuilt,
    use: use as unknown as T,
    current: () => current,
    plug: (offers) => {
      current = offers;
      alsoInto?.plug(offers);
    },
  };
}

/**
 * The absent entries of every feature a port names as not built, for a subsystem's offers object
 * to start from; the object then gives every other entry itself, which the type checks.
 */
export function stillAbsent<T extends object, L extends NotBuilt<T>>(
  port: Port<T, L>,
): Pick<T, NotBuiltNames<L> & keyof T> {
  const out: Partial<T> = {};
  for (const names of Object.values(port.notBuilt)) {
    for (const name of names) out[name] = port.absent[name];
  }
  return out as Pick<T, NotBuiltNames<L> & keyof T>;
}
