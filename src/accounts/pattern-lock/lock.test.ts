/*
 * The tests run the lock from `createPatternLock` against the page, `localStorage` and Web Crypto,
 * with a manual clock and mocked haptics and sounds. A record goes into storage first, hashed by a
 * separate PBKDF2 so that the lock is not checked against itself; then the lock starts and pointer
 * events draw on its cover. Hashing finishes in real time, so tests wait for it with `vi.waitFor`,
 * while pauses and waits pass by advancing the clock. The spy on `deriveBits` shows whether a
 * pattern was tested at all. Body, storage, clock and mocks are renewed before each test.
 */
import { pbkdf2 as noblePbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualClock, manualClock } from '../../testing/manual-clock';
import { createPatternLock, type MirvaneLock, WAIT_TICK_MS, WRONG_CLEAR_MS } from './lock';
import { centreOf, ITER, LOCK_TEXT, type Point, RECORD_KEY } from './rules';

/**
 * Both patterns have 4 dots, the fewest accepted, so `WRONG` gets past the length check and is
 * refused by its hash.
 */
const RIGHT = [1, 2, 3, 6];
const WRONG = [7, 8, 9, 6];
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
/**
 * A fixed salt lets hashes be reused between records, and gives the saving test a value that a new
 * salt must differ from.
 */
const SALT = b64(new Uint8Array(16).fill(7));

/** The stored hash of a pattern, by a PBKDF2 other than the platform's. */
function pbkdf2(salt: string, dots = RIGHT, iter = ITER): string {
  // The input is spelled out, "mirvane-patlock-v1:1-2-3-6" for `RIGHT`, instead of calling the
  // module's `hashInput`. A change there would make stored patterns fail to open, and it shows up
  // here as failing tests.
  const input = new TextEncoder().encode(`mirvane-patlock-v1:${dots.join('-')}`);
  // `dkLen` counts bytes: 32 of them are the 256 bits the lock derives.
  return b64(noblePbkdf2(sha256, input, unb64(salt), { c: iter, dkLen: 32 }));
}

/**
 * PBKDF2 is slow by design, so a pattern's hash is computed once per iteration count. The salt is
 * not in the key because `recordFor` always uses `SALT`.
 */
const hashes = new Map<string, string>();

/** A stored record made as a phone that saved `dots` would, hashed by a PBKDF2 other than the platform's. */
function recordFor(dots: number[], fields: Record<string, unknown> = {}, iter = ITER) {
  const key = `${dots.join('-')}/${iter}`;
  if (!hashes.has(key)) hashes.set(key, pbkdf2(SALT, dots, iter));
  // `fields` is spread last, so it overrides the defaults, but the hash still belongs to `dots`
  // and `iter`.
  return { v: 1, salt: SALT, iter, hash: hashes.get(key)!, delay: 0, fails: 0, until: 0, ...fields };
}

function store(record: unknown): void {
  localStorage.setItem(RECORD_KEY, JSON.stringify(record));
}
/**
 * A missing record parses to null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(RECORD_KEY) ?? 'null');

let time: ManualClock;
let globals: {
  MirvaneHaptic: ReturnType<typeof vi.fn>;
  MirvaneSfx: Record<string, ReturnType<typeof vi.fn>>;
};
let subtle: SubtleCrypto;
let deriveBits: ReturnType<typeof vi.spyOn>;
let appState: ((state: string) => void) | null;

/**
 * Builds a lock without starting it. The setup tests use this directly, so an existing record does
 * not bring up the unlock cover first.
 */
function newLock(): MirvaneLock {
  return createPatternLock({
    doc: document,
    clock: time,
    storage: () => localStorage,
    subtle,
    // Real random bytes, so a saved salt differs from the fixed one.
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    globals,
  });
}

/** A lock started as the phone app starts it, with a bridge whose app-state events the test raises. */
function startLock(): MirvaneLock {
  const lock = newLock();
  // Keeps the callback the lock registers; tests call it with 'bg' for leaving the app and 'fg'
  // for coming back.
  lock.start({ onAppState: (cb) => (appState = cb) });
  return lock;
}

/**
 * Looked up afresh on every call, because the body is emptied between tests and there may be no
 * cover yet.
 */
const cover = () => document.getElementById('patlock') as HTMLElement | null;
const shown = () => !!cover() && !cover()!.hidden;
const curtained = () => shown() && cover()!.classList.contains('pl-curtain');
const part = (selector: string) => cover()!.querySelector<HTMLElement>(selector)!;
const line = () => part('#plLine').textContent;
const title = () => part('#plTitle').textContent;
const grid = () => part('.pl-grid');
/**
 * Lists lit dots in page order, not in the order drawn: 3, 2, 1 would read as [1, 2, 3]. It proves
 * which dots are picked, not their sequence.
 */
const picked = () =>
  Array.from(cover()!.querySelectorAll<HTMLElement>('.pl-dot.on'), (d) => Number(d.dataset.dot));
const tapsShown = () => !part('.pl-done').hidden;
function button(text: string): HTMLButtonElement {
  // Takes the first match in page order. "Cancel" is on both panels, so this finds the grid
  // panel's, and the sign-out panel's needs a selector.
  const b = Array.from(cover()!.querySelectorAll<HTMLButtonElement>('button')).find(
    (x) => x.textContent === text,
  );
  if (!b) throw new Error(`no "${text}" on the cover`);
  return b;
}

function pointer(type: string, at: Point): void {
  grid().dispatchEvent(
    new PointerEvent(type, { clientX: at.x, clientY: at.y, pointerId: 1, bubbles: true, cancelable: true }),
  );
}

/** Drags across the dots' centres in order, and lets go at the last one (or at `end`). */
function drag(dots: number[], end?: Point): void {
  pointer('pointerdown', centreOf(dots[0]));
  // With one dot this loop is empty: the press and the release fall on the same point, which the
  // lock takes as a tap.
  for (const dot of dots.slice(1)) pointer('pointermove', centreOf(dot));
  if (end) pointer('pointermove', end);
  pointer('pointerup', end ?? centreOf(dots.at(-1)!));
}

/** Draws a pattern and waits until its check has run. */
async function draw(dots: number[]): Promise<void> {
  // The count from before the drag keeps an earlier check from satisfying the wait below.
  const before = deriveBits.mock.calls.length;
  drag(dots);
  // A shorter pattern is refused without hashing, so waiting for a new call would time out.
  if (dots.length >= 4)
    await vi.waitFor(() => expect(deriveBits.mock.results.length).toBeGreaterThan(before));
  await vi.waitFor(async () => {
    await Promise.all(deriveBits.mock.results.map((r: { value: unknown }) => r.value));
  });
  // The derivations have settled by now; this lets the lock's own steps after them run, so the
  // line and the cover are up to date when `draw` returns.
  await time.advanceAsync(0);
}

beforeEach(() => {
  document.body.replaceChildren();
  const app = document.createElement('div');
  // Stands for the page behind the cover; the first unlocking test reads its `inert` and
  // `aria-hidden`.
  app.id = 'app';
  app.appendChild(document.createElement('button'));
  document.body.appendChild(app);
  localStorage.clear();
  time = manualClock();
  globals = { MirvaneHaptic: vi.fn(), MirvaneSfx: { nope: vi.fn(), unlock: vi.fn() } };
  subtle = crypto.subtle;
  // The spy still calls through, so hashes are really computed while calls and results are
  // recorded.
  deriveBits = vi.spyOn(subtle, 'deriveBits');
  appState = null;
});

afterEach(() => {
  // Removes the spy from the shared `crypto.subtle`, so the next test starts with a fresh one.
  vi.restoreAllMocks();
});

describe('unlocking', () => {
  it('covers the page at start when a pattern is set, and opens with the right pattern', async () => {
    store(recordFor(RIGHT));
    startLock();
    expect(shown()).toBe(true);
    expect([title(), line()]).toEqual([LOCK_TEXT.locked, LOCK_TEXT.draw]);
    const app = document.getElementById('app')!;
    expect([app.inert, app.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(button(LOCK_TEXT.forgot).hidden).toBe(false);
    expect(button(LOCK_TEXT.cancel).hidden).toBe(true);

    await draw(RIGHT);
    expect(shown()).toBe(false);
    // `hasAttribute` demands that the attribute is gone, not merely set to another value.
    expect([app.inert, app.hasAttribute('aria-hidden')]).toEqual([false, false]);
    expect(globals.MirvaneHaptic).toHaveBeenCalledWith('success');
    expect(globals.MirvaneSfx.unlock).toHaveBeenCalledTimes(1);
  });

  it('stays off at start without a pattern, and a record with an empty hash is none', () => {
    store({ ...recordFor(RIGHT), hash: '' });
    const lock = startLock();
    expect([lock.isSet(), shown()]).toEqual([false, false]);
    lock.lock();
    expect(shown()).toBe(false);
  });

  it('tests a record without an iteration count with the count of every save', async () => {
    // Drops `iter` from a record whose hash was made with `ITER`, so opening succeeds only if the
    // lock fills in that same count.
    const { iter: _unused, ...old } = recordFor(RIGHT);
    store(old);
    startLock();
    await draw(RIGHT);
    expect(shown()).toBe(false);
    expect(deriveBits.mock.calls[0][0]).toMatchObject({ iterations: ITER });
  });

  it('counts wrong patterns, then makes each wait longer, and ignores input while one runs', async () => {
    store(recordFor(RIGHT));
    startLock();
    const lines: string[] = [];
    // Four failures bring the tries left from 4 down to 1; the fifth, below, starts the first
    // wait.
    for (let i = 0; i < 4; i++) {
      await draw(WRONG);
      lines.push(line()!);
    }
    expect(lines).toEqual([
      'Wrong pattern. 4 tries left before a wait.',
      'Wrong pattern. 3 tries left before a wait.',
      'Wrong pattern. 2 tries left before a wait.',
      'Wrong pattern. 1 try left before a wait.',
    ]);
    expect(globals.MirvaneSfx.nope).toHaveBeenCalledTimes(4);

    await draw(WRONG);
    expect(line()).toBe('Too many tries. Try again in 0:30');
    // `until` is a point in time, not a length: the clock's now plus 30 seconds. That is how a
    // wait can outlast a restart.
    expect(stored()).toMatchObject({ fails: 5, until: time.now() + 30_000 });
    time.advance(WAIT_TICK_MS * 2);
    expect(line()).toBe('Too many tries. Try again in 0:29');
    // the right pattern during a wait is neither tested nor counted
    const tested = deriveBits.mock.calls.length;
    // `drag`, not `draw`: no hash may start here, and `draw` would wait for one until it timed
    // out.
    drag(RIGHT);
    await time.advanceAsync(0);
    expect([deriveBits.mock.calls.length, shown(), stored().fails]).toEqual([tested, true, 5]);

    // With the two ticks already passed, these 29 seconds use up the 30-second wait and the prompt
    // returns.
    time.advance(29_000);
    expect(line()).toBe(LOCK_TEXT.draw);
    // The end of a wait does not reset the count, so this sixth failure starts a wait twice as
    // long, 60 seconds after 30.
    await draw(WRONG);
    expect(line()).toBe('Too many tries. Try again in 1:00');
  });

  it('shows the wait left at once after a restart', () => {
    // 1_920_000 ms is 32 minutes, shown as 32:00. It fits the doubling from 30 seconds at five
    // failures: six more make 30 x 64 = 1920 seconds.
    store(recordFor(RIGHT, { fails: 11, until: time.now() + 1_920_000 }));
    startLock();
    expect(line()).toBe('Too many tries. Try again in 32:00');
    expect(part('#plLine').classList.contains('pl-err')).toBe(true);
  });

  it('resets the count with the right pattern', async () => {
    // Starts from 3 failures so that the zero afterwards is a real change.
    store(recordFor(RIGHT, { fails: 3 }));
    startLock();
    await draw(RIGHT);
    expect(stored()).toMatchObject({ fails: 0, until: 0 });
  });
});

describe('drawing', () => {
  it('refuses a pattern of fewer than 4 dots untested, and clears the drawing 900 ms later', async () => {
    store(recordFor(RIGHT));
    startLock();
    drag([1, 2, 3]);
    expect(line()).toBe('Connect at least 4 dots. Try again.');
    expect([picked(), cover()!.classList.contains('pl-wrong')]).toEqual([[1, 2, 3], true]);
    time.advance(WRONG_CLEAR_MS);
    expect(picked()).toEqual([]);
    // The timer removes the dots but leaves the message, so the user can still read why the
    // pattern was refused.
    expect(line()).toBe('Connect at least 4 dots. Try again.');
    expect(deriveBits).not.toHaveBeenCalled();
  });

  it('a press that lets go on its dot starts tap mode; Done finishes the tapped pattern', async () => {
    store(recordFor(RIGHT));
    startLock();
    drag([1]);
    expect(tapsShown()).toBe(true);
    // In tap mode a further press adds its dot to the sequence instead of beginning a new drawing.
    for (const dot of [2, 3, 6]) drag([dot]);
    expect(picked()).toEqual([1, 2, 3, 6]);
    button(LOCK_TEXT.done).click();
    await vi.waitFor(() => expect(shown()).toBe(false));
  });

  it('a press that strays 25 px from its dot finishes a 1-dot pattern instead of tapping', () => {
    store(recordFor(RIGHT));
    startLock();
    const c = centreOf(1);
    // 25 px is too far for a tap yet reaches no other dot, so the release ends a drawing of one
    // dot, which is too short.
    drag([1], { x: c.x + 25, y: c.y });
    expect(tapsShown()).toBe(false);
    expect(line()).toBe('Connect at least 4 dots. Try again.');
  });

  it('a drag from 1 to 3 picks up 2, and a dot activated without a pointer taps it', () => {
    store(recordFor(RIGHT));
    startLock();
    pointer('pointerdown', centreOf(1));
    // A single move jumps from 1 to 3 with no event over dot 2, so 2 must come from the lock
    // adding the dot that lies between.
    pointer('pointermove', centreOf(3));
    expect(picked()).toEqual([1, 2, 3]);
    // A cancelled pointer, as when the system takes over the gesture, drops the drawing without
    // judging it.
    pointer('pointercancel', centreOf(3));
    expect(picked()).toEqual([]);
    part('[data-dot="5"]').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    // A click with `detail` 0 comes from the keyboard or assistive technology and counts as a tap.
    // With `detail` 1 it follows a real press, which the pointer events already cover, so it must
    // not count again.
    part('[data-dot="5"]').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    part('[data-dot="9"]').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect([picked(), tapsShown()]).toEqual([[5, 9], true]);
    // Five dots were picked in all: 1, 2 and 3 by the drag, then 5 and 9 by activation. The
    // ignored click gives no tick.
    expect(globals.MirvaneHaptic.mock.calls.filter(([k]) => k === 'selection')).toHaveLength(5);
  });
});

describe('a stored record that cannot be checked', () => {
  // The records are functions, so the hashing runs inside the tests and not while the table is
  // being collected. In these rows the hash still belongs to `RIGHT`, so the correct drawing is
  // refused purely because of the damaged field. The second row is one above 1_000_000, the
  // highest count taken.
  it.each([
    { label: 'a count that would freeze the phone', record: () => ({ ...recordFor(RIGHT), iter: 1e12 }) },
    { label: 'a count above the highest taken', record: () => ({ ...recordFor(RIGHT), iter: 1_000_001 }) },
    { label: 'a count below the lowest', record: () => ({ ...recordFor(RIGHT), iter: 1000 }) },
    { label: 'a salt that is not Base64', record: () => ({ ...recordFor(RIGHT), salt: '***' }) },
  ])('with $label keeps the lock shown and leaves only signing out', async ({ record }) => {
    store(record());
    const lock = startLock();
    const onForgot = vi.fn();
    lock.onForgot = onForgot;
    expect(shown()).toBe(true);
    drag(RIGHT);
    await vi.waitFor(() => expect(line()).toBe(LOCK_TEXT.unusable));
    // Passing the time after which a wrong drawing clears shows that the cover does not give way
    // later either.
    await time.advanceAsync(WRONG_CLEAR_MS);
    expect(shown()).toBe(true);
    // A check that could not run is not a wrong try, so it brings no wait closer.
    expect(stored()).toMatchObject({ fails: 0 });
    // no hash over the stored count runs at all
    for (const call of deriveBits.mock.calls)
      expect((call[0] as Pbkdf2Params).iterations).toBeLessThanOrEqual(1_000_000);

    button(LOCK_TEXT.forgot).click();
    expect(part('.pl-forgotpanel').hidden).toBe(false);
    button(LOCK_TEXT.signOut).click();
    expect([shown(), localStorage.getItem(RECORD_KEY), onForgot.mock.calls.length]).toEqual([false, null, 1]);
  });
});

describe('forgetting the pattern', () => {
  it('asks first; Cancel goes back to the grid, Sign out removes the pattern and signs out', () => {
    store(recordFor(RIGHT));
    const lock = startLock();
    const onForgot = vi.fn();
    lock.onForgot = onForgot;
    button(LOCK_TEXT.forgot).click();
    expect([part('.pl-gridpanel').hidden, part('.pl-forgotpanel').hidden]).toEqual([true, false]);
    expect(cover()!.textContent).toContain(LOCK_TEXT.forgotText);
    // The panel's first button is its Cancel; `button(LOCK_TEXT.cancel)` would find the one in the
    // hidden grid panel.
    part('.pl-forgotpanel button').click();
    expect([part('.pl-gridpanel').hidden, shown()]).toEqual([false, true]);
    button(LOCK_TEXT.forgot).click();
    button(LOCK_TEXT.signOut).click();
    expect([shown(), lock.isSet(), onForgot.mock.calls.length]).toEqual([false, false, 1]);
  });

  it('clearing the record closes the unlock cover, and then nothing locks', () => {
    store(recordFor(RIGHT));
    const lock = startLock();
    // Called while the unlock cover is up, so removing the record has to take the cover down too,
    // or the page would stay blocked with nothing left to check against.
    lock.clear();
    expect(shown()).toBe(false);
    appState?.('bg');
    lock.lock();
    expect(shown()).toBe(false);
  });
});

describe('leaving the app and coming back', () => {
  // Unlocks once first, so a cover seen later comes from leaving the app and not from the start.
  async function unlocked(delay: number): Promise<MirvaneLock> {
    store(recordFor(RIGHT, { delay }));
    const lock = startLock();
    await draw(RIGHT);
    return lock;
  }

  // The limit itself counts as too long: 300_000 ms away with a delay of 300_000 asks, while
  // 59_999 with 60_000 does not. With a delay of 0 even an absence of 0 ms asks.
  it.each([
    { delay: 300_000, awayMs: 240_000, asks: false },
    { delay: 300_000, awayMs: 300_000, asks: true },
    { delay: 300_000, awayMs: 600_000, asks: true },
    { delay: 0, awayMs: 0, asks: true },
    { delay: 60_000, awayMs: 59_999, asks: false },
  ])('with delay $delay, $awayMs ms away asks for the pattern: $asks', async ({ delay, awayMs, asks }) => {
    await unlocked(delay);
    appState?.('bg');
    // The curtain goes up on leaving whatever the delay, since how long the user stays away is not
    // known yet.
    expect(curtained()).toBe(true);
    time.advance(awayMs);
    appState?.('fg');
    expect(shown()).toBe(asks);
    if (asks) expect(title()).toBe(LOCK_TEXT.locked);
  });

  it('a file picker lets the app come back once without the pattern', async () => {
    await unlocked(0);
    const input = document.createElement('input');
    input.type = 'file';
    document.getElementById('app')!.appendChild(input);
    // Opening a file picker sends a phone app to the background. With a delay of 0 the return
    // would ask for the pattern, so this click is what excuses it.
    input.click();
    appState?.('bg');
    time.advance(180_000);
    appState?.('fg');
    expect(shown()).toBe(false);
    // The excuse is spent by the first return, so the next trip asks again although no time
    // passes.
    appState?.('bg');
    appState?.('fg');
    expect([shown(), curtained()]).toEqual([true, false]);
  });

  it('without a pattern going away raises no curtain', () => {
    // Started even without a pattern, so the app-state callback is registered and the event really
    // reaches the lock.
    startLock();
    appState?.('bg');
    expect(shown()).toBe(false);
  });
});

describe('setting a pattern', () => {
  it('saves it after the same pattern twice, keeping the old delay, checkable by any PBKDF2', async () => {
    // An old record with another pattern, a delay and two failures shows what saving replaces and
    // what it keeps. `setup` does not ask for the old pattern; the settings dialog calls `verify`
    // before it for that.
    store(recordFor(WRONG, { delay: 900_000, fails: 2 }));
    const lock = newLock();
    const done = vi.fn();
    lock.setup(done);
    expect([title(), line(), button(LOCK_TEXT.cancel).hidden]).toEqual([
      'Draw a pattern',
      'Connect at least 4 dots',
      false,
    ]);
    drag(RIGHT);
    await time.advanceAsync(0);
    expect([title(), line(), picked()]).toEqual(['Draw it again', 'Draw the same pattern to confirm', []]);
    drag(RIGHT);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(shown()).toBe(false);
    const saved = stored();
    expect(saved).toMatchObject({ v: 1, iter: ITER, delay: 900_000, fails: 0, until: 0 });
    expect(saved.salt).not.toBe(SALT);
    expect(unb64(saved.salt)).toHaveLength(16);
    // Recomputed from the saved salt with the other implementation, so the record does not depend
    // on the platform's PBKDF2.
    expect(saved.hash).toBe(pbkdf2(saved.salt));
  });

  it('starts a first pattern with no delay; a different second pattern starts again', async () => {
    const lock = newLock();
    lock.setup();
    drag(RIGHT);
    await time.advanceAsync(0);
    // A mismatch throws away both drawings. `WRONG` is not kept as a new first pattern, so it has
    // to be drawn twice more before anything is saved.
    drag(WRONG);
    await time.advanceAsync(0);
    expect([title(), line()]).toEqual(['Draw a pattern', "The patterns didn't match. Start again."]);
    expect(lock.isSet()).toBe(false);
    drag(WRONG);
    await time.advanceAsync(0);
    drag(WRONG);
    await vi.waitFor(() => expect(lock.isSet()).toBe(true));
    expect([lock.delay(), stored().hash]).toEqual([0, pbkdf2(stored().salt, WRONG)]);
  });

  it('Cancel closes the cover first, then runs the cancel action', () => {
    const lock = newLock();
    // The check sits inside the callback because it must hold at the moment of the call; checked
    // afterwards, it could not tell which came first.
    const cancel = vi.fn(() => expect(shown()).toBe(false));
    lock.setup(undefined, cancel);
    button(LOCK_TEXT.cancel).click();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
