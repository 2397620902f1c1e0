/**
 * A small validator for the fields of an arriving message. Each message type declares the fields
 * it reads; anything else in the message is ignored, and a field of the wrong kind is refused
 * with a text the person can act on.
 */
export interface Rule<T> {
  readonly optional: boolean;
  /** What the value must be, in words, to complete "The field "x" must be ...". */
  readonly expected: string;
  accepts(value: unknown): boolean;
  /** Only for type inference; never set. */
  readonly type?: T;
}

export type Schema = Record<string, Rule<unknown>>;

export type Fields<S extends Schema> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never };

export type FieldsResult<S extends Schema> = { ok: true; fields: Fields<S> } | { ok: false; msg: string };

export function text(max: number, min = 0): Rule<string> {
  const expected = min > 0 ? `text of ${min} to ${max} characters` : `text of at most ${max} characters`;
  return {
    optional: false,
    expected,
    accepts: (value) => typeof value === 'string' && value.length >= min && value.length <= max,
  };
}

export function flag(): Rule<boolean> {
  return { optional: false, expected: 'true or false', accepts: (value) => typeof value === 'boolean' };
}

export interface NumberLimits {
  min?: number;
  max?: number;
  integer?: boolean;
}

export function num(limits: NumberLimits = {}): Rule<number> {
  const { min = Number.NEGATIVE_INFINITY, max = Number.POSITIVE_INFINITY, integer = false } = limits;
  const kind = integer ? 'a whole number' : 'a number';
  const range =
    Number.isFinite(min) && Number.isFinite(max)
      ? ` from ${min} to ${max}`
      : Number.isFinite(min)
        ? ` of at least ${min}`
        : Number.isFinite(max)
          ? ` of at most ${max}`
          : '';
  return {
    optional: false,
    expected: kind + range,
    accepts: (value) =>
      typeof value === 'number' &&
      Number.isFinite(value) &&
      (!integer || Number.isInteger(value)) &&
      value >= min &&
      value <= max,
  };
}

export function oneOf<const K extends string>(keys: readonly K[]): Rule<K> {
  return {
    optional: false,
    expected: `one of: ${keys.join(', ')}`,
    accepts: (value) => typeof value === 'string' && (keys as readonly string[]).includes(value),
  };
}

/** Text of at most `max` characters that matches `pattern` whole; `expected` says what it is, in words. */
export function matching(pattern: RegExp, max: number, expected: string): Rule<string> {
  return {
    optional: false,
    expected,
    accepts: (value) => typeof value === 'string' && value.length <= max && pattern.test(value),
  };
}

/**
 * Text of any length (a frame is size-limited already), for a handler that measures it itself to
 * answer with a text of its own, or to name the chat the refusal belongs to.
 */
export function anyText(): Rule<string> {
  return { optional: false, expected: 'text', accepts: (value) => typeof value === 'string' };
}

/** A list of `min` to `max` items, each accepted by `item`. */
export function listOf<T>(item: Rule<T>, min: number, max: number): Rule<T[]> {
  return {
    optional: false,
    expected: `a list of ${min} to ${max} items, each ${item.expected}`,
    accepts: (value) =>
      Array.isArray(value) &&
      value.length >= min &&
      value.length <= max &&
      value.every((entry) => item.accepts(entry)),
  };
}

/**
 * A field taken as it comes, for a handler that must answer bad input with its own reply type
 * (a client waiting for that reply would never see a general `err`). The handler checks it.
 */
export function anything(): Rule<unknown> {
  return { optional: true, expected: 'anything', accepts: () => true };
}

/** An optional field: absent or null both mean "not given". */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return { ...rule, optional: true };
}

export function readFields<S extends Schema>(schema: S, message: Record<string, unknown>): FieldsResult<S> {
  const fields: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(schema)) {
    const value = Object.hasOwn(message, name) ? message[name] : undefined;
    if (value === undefined || value === null) {
      if (!rule.optional) return { ok: false, msg: `The field "${name}" is missing.` };
      continue;
    }
    if (!rule.accepts(value)) return { ok: false, msg: `The field "${name}" must be ${rule.expected}.` };
    fields[name] = value;
  }
  return { ok: true, fields: fields as Fields<S> };
}
