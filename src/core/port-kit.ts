/**
 * The shape every port shares. A subsystem offers the others one object of operations, typed
 * whole; until the wiring at start plugs it in, a slot holds the subsystem's absent object: what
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

/** A subsystem's slot together with the list of what is not built yet. */
export interface Port<T extends object> extends Slot<T> {
  readonly notBuilt: NotBuilt<T>;
}

/** The named entries of a not-built list, as one union. */
export type NotBuiltNames<L> = L extends Readonly<Record<string, readonly (infer K)[]>> ? K : never;

/**
 * The absent entries of every feature a list names, for a subsystem's offers object to start
 * from; the object then gives every other entry itself, which the type checks.
 */
export function stillAbsent<T extends object, L extends NotBuilt<T>>(
  absent: T,
  notBuilt: L,
): Pick<T, NotBuiltNames<L> & keyof T> {
  const out: Partial<T> = {};
  for (const names of Object.values(notBuilt)) {
    for (const name of names) out[name] = absent[name];
  }
  return out as Pick<T, NotBuiltNames<L> & keyof T>;
}
