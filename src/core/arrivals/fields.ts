/**
 * The kit arriving messages are read with. Each server message type declares the fields its
 * handlers read (the readers beside this file), much as the server declares what it accepts. The
 * server refuses a frame with a field of the wrong kind; the client reads as leniently as its
 * handling always did: a field declared with a fallback reads as that fallback when it is missing
 * or of another kind, and only a field without one drops the whole frame before any handler runs.
 * Fields nobody declared stay behind, so no handler can come to depend on them unseen.
 */

import { isRecord } from '../values';

const REFUSED: unique symbol = Symbol('refused');
type Refused = typeof REFUSED;

export interface Field<T> {
  /** what the handler gets for the value that arrived (undefined when absent), or REFUSED */
  read(value: unknown): T | Refused;
}

export type Schema = Record<string, Field<unknown>>;

type Value<F> = F extends Field<infer T> ? T : never;
type MaybeKeys<S> = { [K in keyof S]: undefined extends Value<S[K]> ? K : never }[keyof S];
type Plain<T> = { [K in keyof T]: T[K] };

/** The record a schema reads: a field that may be undefined is left out when it is. */
export type Fields<S extends Schema> = Plain<
  { [K in Exclude<keyof S, MaybeKeys<S>>]: Value<S[K]> } & { [K in MaybeKeys<S>]?: Value<S[K]> }
>;

/** A field that takes what `accepts` allows; anything else is the fallback, or drops the frame without one. */
function field<T>(accepts: (value: unknown) => value is T, fallback?: T): Field<T> {
  const otherwise = fallback === undefined ? REFUSED : fallback;
  return { read: (value) => (accepts(value) ? value : otherwise) };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** A text, the empty one included. */
export function text(fallback?: string): Field<string> {
  return field(isText, fallback);
}

/** A text that is not empty: a name, an id. */
export function someText(fallback?: string): Field<string> {
  return field((v): v is string => isText(v) && v !== '', fallback);
}

/** A finite number. */
export function num(fallback?: number): Field<number> {
  return field(isNumber, fallback);
}

/** True or false; only for `optional`, since `flag` is the lenient form. */
export function bool(): Field<boolean> {
  return field(isBool);
}

/** True only when the value is exactly true. */
export function flag(): Field<boolean> {
  return { read: (value) => value === true };
}

/** One of the listed values. */
export function oneOf<const K extends string | number | boolean>(
  values: readonly K[],
  fallback?: K,
): Field<K> {
  return field((v): v is K => (values as readonly unknown[]).includes(v), fallback);
}

/** Any value given, as text, for ids a sender may have written as numbers; absent or null is empty. */
export function idText(): Field<string> {
  return { read: (value) => (value == null ? '' : String(value)) };
}

/** A value that `accepts` recognises, passed on whole, for a record a feature checks further itself. */
export function shaped<T>(accepts: (value: unknown) => value is T): Field<T> {
  return field(accepts);
}

/** Absent or of another kind: undefined, and the frame is kept. */
export function optional<T>(inner: Field<T>): Field<T | undefined> {
  return {
    read: (value) => {
      if (value === undefined) return undefined;
      const read = inner.read(value);
      return read === REFUSED ? undefined : read;
    },
  };
}

/** The inner field, or null when null arrived. */
export function orNull<T>(inner: Field<T>): Field<T | null> {
  return { read: (value) => (value === null ? null : inner.read(value)) };
}

/** A list; anything else reads as the empty list, and items that do not read are left out. */
export function listOf<T>(item: Field<T>): Field<T[]> {
  return {
    read: (value) => {
      if (!Array.isArray(value)) return [];
      const out: T[] = [];
      for (const entry of value) {
        const read = item.read(entry);
        if (read !== REFUSED) out.push(read);
      }
      return out;
    },
  };
}

/** A record read by its own schema; one whose fields do not read counts as absent. */
export function recordOf<S extends Schema>(schema: S): Field<Fields<S>> {
  const read = reader(schema);
  return { read: (value) => (isRecord(value) ? (read(value) ?? REFUSED) : REFUSED) };
}

/**
 * A value read by one field, or null when it does not read: for records the device keeps in the
 * form they arrived in.
 */
export function readValue<T>(f: Field<T>, value: unknown): T | null {
  const read = f.read(value);
  return read === REFUSED ? null : read;
}

/**
 * The reader of one schema: the declared fields of a record, written into `into` (a fresh record
 * unless given), or null when one without a fallback did not read. Only the record's own values
 * count. The fields are listed once, since a burst of frames reads the same few schemas.
 */
export function reader<S extends Schema>(
  schema: S,
): <B extends object = object>(record: Record<string, unknown>, into?: B) => (B & Fields<S>) | null {
  const names = Object.keys(schema);
  const fields = Object.values(schema);
  return <B extends object>(record: Record<string, unknown>, into?: B) => {
    const out: Record<string, unknown> = into ?? {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const read = fields[i].read(Object.hasOwn(record, name) ? record[name] : undefined);
      if (read === REFUSED) return null;
      if (read !== undefined) out[name] = read;
    }
    return out as B & Fields<S>;
  };
}
