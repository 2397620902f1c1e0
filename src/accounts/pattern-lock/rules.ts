/**
 * The pattern lock's rules, free of the page: the grid's geometry and how a drag picks up dots,
 * the waits that wrong patterns earn, the texts that count tries and time, and the stored record.
 *
 * A pattern is the ordered list of the dots it passes, numbered 1 to 9 row by row, each at most
 * once. This module, like the rest of the lock, imports nothing of the client: the lock loads and
 * runs apart from the main program.
 */

/** PBKDF2 iterations of every pattern saved here. */
export const ITER = 150_000;
/**
 * The most iterations a stored record may ask for. The count is read from the record on every
 * check, so a huge one (a damaged or planted record) would freeze the phone at each try; above this
 * the record cannot be checked at all.
 */
export const ITER_MAX = 1_000_000;
/** fewest dots in any pattern */
export const MIN_DOTS = 4;
/** wrong patterns before the first wait */
export const FREE_TRIES = 5;
/** the first wait; each wrong pattern after it doubles the wait, up to `MAX_DOUBLINGS` times */
export const FIRST_WAIT_MS = 30_000;
export const MAX_DOUBLINGS = 6;

/** Grid geometry in layout pixels: 3 x 3 dot buttons of `PITCH`, each dot at its button's centre. */
export const PITCH = 92;
export const GRID_SIZE = PITCH * 3;
/** a point this close to a dot's centre (or closer) hits it */
export const HIT_RADIUS = 34;
/** a drag that strays this far from its first dot has moved, even without picking up another */
export const MOVE_SLOP = 20;

export interface Point {
  x: number;
  y: number;
}

export function rowOf(dot: number): number {
  return Math.floor((dot - 1) / 3) + 1;
}

export function columnOf(dot: number): number {
  return ((dot - 1) % 3) + 1;
}

export function centreOf(dot: number): Point {
  return { x: (columnOf(dot) - 1) * PITCH + PITCH / 2, y: (rowOf(dot) - 1) * PITCH + PITCH / 2 };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The first dot, in number order, whose centre is within reach of the point; null for none. */
export function dotAt(point: Point): number | null {
  for (let dot = 1; dot <= 9; dot++) if (distance(point, centreOf(dot)) <= HIT_RADIUS) return dot;
  return null;
}

/** The dot halfway between two dots that lie two apart on a row, a column or a diagonal; else null. */
export function between(a: number, b: number): number | null {
  const rows = rowOf(a) + rowOf(b);
  const columns = columnOf(a) + columnOf(b);
  if (rows % 2 !== 0 || columns % 2 !== 0) return null;
  const middle = (rows / 2 - 1) * 3 + columns / 2;
  return middle === a || middle === b ? null : middle;
}

/**
 * The dots that adding `dot` to `sequence` appends, in order: none when it is already there; the
 * dot it jumps over first, unless that one is already there.
 */
export function dotsAdded(sequence: readonly number[], dot: number): number[] {
  if (sequence.includes(dot)) return [];
  const last = sequence.at(-1);
  const middle = last === undefined ? null : between(last, dot);
  return middle !== null && !sequence.includes(middle) ? [middle, dot] : [dot];
}

/** How long the wait is after the `fails`-th wrong pattern in a row; 0 while tries are free. */
export function waitAfter(fails: number): number {
  if (fails < FREE_TRIES) return 0;
  return FIRST_WAIT_MS * 2 ** Math.min(MAX_DOUBLINGS, fails - FREE_TRIES);
}

export const LOCK_TEXT = {
  locked: 'Mirvane Rudezezez is locked',
  name: 'Mirvane Rudezezez',
  draw: 'Draw your pattern',
  forgot: 'Forgot pattern?',
  clear: 'Clear',
  done: 'Done',
  cancel: 'Cancel',
  forgotTitle: 'Sign out of this phone?',
  forgotText:
    "Your pattern is removed and you're signed out. Sign in again with your recovery phrase or password. Your messages stay locked on this phone.",
  signOut: 'Sign out',
  grid: 'Pattern grid. Drag across the dots, or tap them in order and choose Done',
  setupTitle: 'Draw a pattern',
  setupLine: `Connect at least ${MIN_DOTS} dots`,
  againTitle: 'Draw it again',
  againLine: 'Draw the same pattern to confirm',
  mismatch: "The patterns didn't match. Start again.",
  verifyLine: 'Draw your current pattern',
  tooShort: `Connect at least ${MIN_DOTS} dots. Try again.`,
  /** a stored record this phone cannot check: signing out is the one way on */
  unusable: "This phone's pattern can't be checked. Choose Forgot pattern? to sign out.",
} as const;

/** "Wrong pattern. 4 tries left before a wait." after the `fails`-th wrong pattern. */
export function wrongText(fails: number): string {
  const left = FREE_TRIES - fails;
  return `Wrong pattern. ${left} ${left === 1 ? 'try' : 'tries'} left before a wait.`;
}

/** The countdown line for `msLeft` of a wait, seconds rounded up: "Too many tries. Try again in 0:30". */
export function waitText(msLeft: number): string {
  const s = Math.ceil(msLeft / 1000);
  return `Too many tries. Try again in ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The dots' accessible label: "Dot 4, row 2, column 1". */
export function dotLabel(dot: number): string {
  return `Dot ${dot}, row ${rowOf(dot)}, column ${columnOf(dot)}`;
}

/**
 * The fixed text before the dot numbers in the hashed input. It is part of every stored hash:
 * changing it locks out every phone that saved a pattern with it.
 */
export const HASH_LABEL = 'mirvane-patlock-v1:';

/** What PBKDF2 hashes for a pattern: the label, then the dots in drawing order joined by "-". */
export function hashInput(dots: readonly number[]): string {
  return HASH_LABEL + dots.join('-');
}

/**
 * Compares two hash texts in time that does not depend on where they differ, so the time a check
 * takes tells nothing of how close a guess came.
 */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * `PatternRecord`, stored as JSON text under `RECORD_KEY` (no settings prefix). Phones that set a
 * pattern keep this record across updates: its fields and their meaning must stay readable.
 */
export interface PatternRecord {
  v: number;
  /** standard Base64 of 16 random bytes, new at every save */
  salt: string;
  /** PBKDF2 iterations of `hash`; absent in records that predate it, which used `ITER` */
  iter?: unknown;
  /** standard Base64 of the 32-byte PBKDF2-HMAC-SHA-256 output */
  hash: string;
  /** ms the app may stay in the background before coming back asks for the pattern */
  delay: number;
  /** wrong patterns since the last right one */
  fails: number;
  /** ms since the epoch before which no pattern is accepted; 0 for no wait */
  until: number;
}

export const RECORD_KEY = 'mirvane.patlock';

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The record in a stored text, or null when none counts: missing, broken JSON or no `hash`. */
export function readRecord(text: string | null): PatternRecord | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.hash !== 'string' || r.hash === '') return null;
  return {
    v: numberOr0(r.v),
    salt: typeof r.salt === 'string' ? r.salt : '',
    ...('iter' in r ? { iter: r.iter } : {}),
    hash: r.hash,
    delay: numberOr0(r.delay),
    fails: numberOr0(r.fails),
    until: numberOr0(r.until),
  };
}

/**
 * The iterations a record is checked with: `ITER` when it has none, its own count when that is a
 * whole number from `ITER` to `ITER_MAX`; null when the record cannot be checked.
 */
export function iterationsOf(record: PatternRecord): number | null {
  if (!('iter' in record) || record.iter === undefined) return ITER;
  const n = record.iter;
  return typeof n === 'number' && Number.isInteger(n) && n >= ITER && n <= ITER_MAX ? n : null;
}
