/**
 * The pattern lock of the phone apps, published as `MirvaneLock`. It stands apart from the client:
 * it is handed a document, a clock, the key-value store and the platform's cryptography, finds the
 * client's haptics and sounds only as globals, and imports nothing of the client.
 *
 * While it shows, its cover hides the page and makes everything behind it inert. It opens in one of
 * three modes (unlock, setup, verify), or as the curtain that hides the app while it is in the
 * background. Wrong patterns count toward waits kept in the stored record, so they survive restarts.
 */
import { buildCover, type Cover, paintDrawing } from './cover';
import { hashOf, SALT_BYTES, toBase64 } from './hash';
import {
  centreOf,
  distance,
  dotAt,
  dotsAdded,
  FREE_TRIES,
  GRID_SIZE,
  ITER,
  iterationsOf,
  LOCK_TEXT,
  MIN_DOTS,
  MOVE_SLOP,
  type PatternRecord,
  type Point,
  RECORD_KEY,
  readRecord,
  sameText,
  waitAfter,
  waitText,
  wrongText,
} from './rules';

/** the wait's countdown line is redrawn this often */
export const WAIT_TICK_MS = 500;
/** a wrong drawing stays red this long before it clears */
export const WRONG_CLEAR_MS = 900;
/** the first dot takes the focus this long after a mode opens */
export const FOCUS_MS = 60;
/** a file or photo picker takes the app off screen: coming back within this asks for no pattern */
export const PICKER_HOLD_MS = 10 * 60_000;

export interface LockClock {
  now(): number;
  after(ms: number, work: () => void): () => void;
  every(ms: number, work: () => void): () => void;
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LockEnv {
  doc: Document;
  clock: LockClock;
  /** the persistent key-value store; null or a throwing one counts as no record */
  storage(): KeyValue | null;
  subtle: SubtleCrypto;
  randomBytes(n: number): Uint8Array;
  /** where the client publishes `MirvaneHaptic` and `MirvaneSfx`, looked up at each use */
  globals: Record<string, unknown>;
  /** the platform's vibration, used when the client published no haptics */
  vibrate?(pattern: number | number[]): void;
}

/** The bridge members the lock listens to. */
export interface LockBridge {
  onAppState?(cb: (state: string) => void): void;
  onFocus?(cb: () => void): void;
}

export interface MirvaneLock {
  isSet(): boolean;
  delay(): number;
  setDelay(ms: number): void;
  setup(done?: () => void, cancel?: () => void): void;
  verify(title: string, done?: () => void, cancel?: () => void): void;
  lock(): void;
  clear(): void;
  away(): void;
  back(): void;
  onForgot: (() => void) | null;
  start(bridge: LockBridge): void;
}

type ModeKind = 'unlock' | 'setup' | 'verify';

interface LockMode {
  kind: ModeKind;
  title: string;
  sub: string;
  forgot: boolean;
  onCancel?: () => void;
  onPattern(dots: number[]): Promise<void>;
  busy: boolean;
  wait: boolean;
}

const HAPTIC_VIBRATION: Record<string, number | number[]> = { error: [30, 40, 30] };

export function createPatternLock(env: LockEnv): MirvaneLock {
  const { doc, clock } = env;
  let cover: Cover | null = null;
  let mode: LockMode | null = null;
  let hiddenAt = 0;
  let holdUntil = 0;
  let stopTicker: (() => void) | null = null;
  /** what `inert` and `aria-hidden` were on each element the cover made inert */
  let madeInert: Array<{ el: HTMLElement; inert: boolean; hidden: string | null }> = [];
  const drawing = {
    sequence: [] as number[],
    dragging: false,
    moved: false,
    tap: false,
    pointerId: -1,
    pointer: null as Point | null,
    wrong: false,
  };

  // ---- the record ----

  function readText(): string | null {
    try {
      return env.storage()?.getItem(RECORD_KEY) ?? null;
    } catch {
      return null;
    }
  }
  const read = (): PatternRecord | null => readRecord(readText());
  function write(record: PatternRecord): void {
    try {
      env.storage()?.setItem(RECORD_KEY, JSON.stringify(record));
    } catch {
      // a failed write leaves the old record, which the next check uses
    }
  }
  function remove(): void {
    try {
      env.storage()?.removeItem(RECORD_KEY);
    } catch {
      // nothing to do: a store that cannot be written cannot be cleared either
    }
  }

  async function save(dots: number[]): Promise<void> {
    const salt = toBase64(env.randomBytes(SALT_BYTES));
    const hash = await hashOf(env.subtle, dots, salt, ITER);
    const delay = read()?.delay ?? 0;
    write({ v: 1, salt, iter: ITER, hash, delay, fails: 0, until: 0 });
  }

  // ---- haptics and sounds ----

  function haptic(kind: string): void {
    try {
      const fn = env.globals.MirvaneHaptic;
      if (typeof fn === 'function') fn(kind);
      else env.vibrate?.(HAPTIC_VIBRATION[kind] ?? 8);
    } catch {
      // a lock without vibration works silently
    }
  }
  function sound(name: string): void {
    try {
      const table = env.globals.MirvaneSfx as Record<string, unknown> | undefined;
      const fn = table?.[name];
      if (typeof fn === 'function') fn();
    } catch {
      // nor does it need sound
    }
  }

  // ---- the cover ----

  function theCover(): Cover {
    if (!cover) {
      cover = buildCover(doc);
      wireCover(cover);
    }
    return cover;
  }

  function setLine(text: string, error = false): void {
    const c = theCover();
    c.line.textContent = text;
    c.line.classList.toggle('pl-err', error);
  }

  function paint(): void {
    if (!cover) return;
    paintDrawing(
      cover,
      {
        sequence: drawing.sequence,
        pointer: drawing.dragging ? drawing.pointer : null,
        wrong: drawing.wrong,
        taps: drawing.tap && drawing.sequence.length > 0 && !drawing.dragging,
      },
      centreOf,
    );
  }

  function reset(): void {
    drawing.sequence = [];
    drawing.dragging = false;
    drawing.moved = false;
    drawing.tap = false;
    drawing.pointer = null;
    drawing.wrong = false;
    paint();
  }

  function makePageInert(root: HTMLElement): void {
    if (madeInert.length) return;
    for (const child of Array.from(doc.body.children)) {
      if (child === root || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      const el = child as HTMLElement;
      madeInert.push({ el, inert: el.inert, hidden: el.getAttribute('aria-hidden') });
      el.inert = true;
      el.setAttribute('aria-hidden', 'true');
    }
  }
  function makePageLive(): void {
    for (const { el, inert, hidden } of madeInert) {
      el.inert = inert;
      if (hidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', hidden);
    }
    madeInert = [];
  }

  function showCover(c: Cover): void {
    c.root.hidden = false;
    makePageInert(c.root);
    const active = doc.activeElement as HTMLElement | null;
    if (active && !c.root.contains(active)) active.blur?.();
  }

  function stopWait(): void {
    stopTicker?.();
    stopTicker = null;
  }

  function open(next: Omit<LockMode, 'busy' | 'wait'>): void {
    const c = theCover();
    stopWait();
    mode = { ...next, busy: false, wait: false };
    reset();
    c.root.classList.remove('pl-curtain');
    c.forgotPanel.hidden = true;
    c.gridPanel.hidden = false;
    c.title.textContent = next.title;
    setLine(next.sub);
    c.cancel.hidden = !next.onCancel;
    c.forgot.hidden = !next.forgot;
    showCover(c);
    clock.after(FOCUS_MS, () => {
      if (!c.root.hidden && !c.gridPanel.hidden) c.dots[0].focus({ preventScroll: true });
    });
  }

  function close(): void {
    mode = null;
    stopWait();
    if (!cover) return;
    cover.root.hidden = true;
    cover.root.classList.remove('pl-curtain');
    makePageLive();
  }

  function curtain(): void {
    const c = theCover();
    c.root.classList.add('pl-curtain');
    showCover(c);
  }

  // ---- waits and checks ----

  function waitLeft(): number {
    const record = read();
    return record ? Math.max(0, record.until - clock.now()) : 0;
  }

  function showWait(): void {
    const m = mode;
    if (!m) return;
    m.wait = true;
    stopWait();
    const tick = () => {
      const left = waitLeft();
      if (left > 0) {
        setLine(waitText(left), true);
        return;
      }
      stopWait();
      m.wait = false;
      setLine(LOCK_TEXT.draw);
    };
    stopTicker = clock.every(WAIT_TICK_MS, tick);
    tick();
  }

  function bad(text: string): void {
    drawing.wrong = true;
    paint();
    setLine(text, true);
    haptic('error');
    sound('nope');
    clock.after(WRONG_CLEAR_MS, () => {
      if (drawing.wrong) reset();
    });
  }

  /** Right when the pattern opens the lock; a wrong one is counted toward the waits. */
  async function tryPattern(dots: number[]): Promise<boolean> {
    const record = read();
    if (!record) return true;
    if (waitLeft() > 0) {
      showWait();
      return false;
    }
    const iterations = iterationsOf(record);
    let hash: string | null = null;
    if (iterations !== null) hash = await hashOf(env.subtle, dots, record.salt, iterations).catch(() => null);
    if (hash === null) {
      // a record that cannot be checked opens nothing; signing out is the way on
      bad(LOCK_TEXT.unusable);
      return false;
    }
    const now = read();
    if (!now) return true;
    if (sameText(hash, record.hash)) {
      write({ ...now, fails: 0, until: 0 });
      return true;
    }
    const fails = now.fails + 1;
    const until = fails >= FREE_TRIES ? clock.now() + waitAfter(fails) : now.until;
    write({ ...now, fails, until });
    if (until > clock.now()) {
      reset();
      showWait();
    } else bad(wrongText(fails));
    return false;
  }

  function unusable(): boolean {
    const record = read();
    return record !== null && iterationsOf(record) === null;
  }

  // ---- drawing ----

  function addDot(dot: number): void {
    for (const d of dotsAdded(drawing.sequence, dot)) {
      drawing.sequence.push(d);
      haptic('selection');
    }
  }

  function accepting(): boolean {
    return !!mode && !mode.busy && !mode.wait;
  }

  async function finish(): Promise<void> {
    const m = mode;
    if (!m || m.busy) return;
    const dots = [...drawing.sequence];
    drawing.tap = false;
    paint();
    if (dots.length < MIN_DOTS) {
      bad(LOCK_TEXT.tooShort);
      return;
    }
    m.busy = true;
    try {
      await m.onPattern(dots);
    } finally {
      m.busy = false;
    }
  }

  function gridPoint(c: Cover, e: PointerEvent): Point {
    const box = c.grid.getBoundingClientRect();
    const sx = box.width ? GRID_SIZE / box.width : 1;
    const sy = box.height ? GRID_SIZE / box.height : 1;
    return { x: (e.clientX - box.left) * sx, y: (e.clientY - box.top) * sy };
  }

  function press(c: Cover, e: PointerEvent): void {
    if (!accepting()) return;
    e.preventDefault();
    if (!drawing.tap) drawing.sequence = [];
    drawing.wrong = false;
    drawing.dragging = true;
    drawing.moved = false;
    drawing.pointerId = e.pointerId;
    try {
      c.grid.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the page cannot capture still draws while it stays over the grid
    }
    const point = gridPoint(c, e);
    drawing.pointer = point;
    const dot = dotAt(point);
    if (dot !== null) addDot(dot);
    paint();
  }

  function move(c: Cover, e: PointerEvent): void {
    if (!drawing.dragging || e.pointerId !== drawing.pointerId) return;
    const point = gridPoint(c, e);
    drawing.pointer = point;
    const dot = dotAt(point);
    if (dot !== null && !drawing.sequence.includes(dot)) {
      addDot(dot);
      drawing.moved = true;
    }
    const first = drawing.sequence[0];
    if (first !== undefined && distance(point, centreOf(first)) > MOVE_SLOP) drawing.moved = true;
    paint();
  }

  function release(e: PointerEvent): void {
    if (!drawing.dragging || e.pointerId !== drawing.pointerId) return;
    drawing.dragging = false;
    drawing.pointer = null;
    const n = drawing.sequence.length;
    if (!drawing.moved && n >= 1 && (drawing.tap || n === 1)) {
      drawing.tap = true;
      paint();
      return;
    }
    drawing.tap = false;
    if (n > 0) void finish();
    else paint();
  }

  /** A dot activated by the keyboard or assistive technology: tap mode, that dot added. */
  function activate(dot: number): void {
    if (!accepting() || drawing.dragging) return;
    if (!drawing.tap) drawing.sequence = [];
    drawing.wrong = false;
    drawing.tap = true;
    addDot(dot);
    paint();
  }

  function wireCover(c: Cover): void {
    c.grid.addEventListener('pointerdown', (e) => press(c, e));
    c.grid.addEventListener('pointermove', (e) => move(c, e));
    c.grid.addEventListener('pointerup', (e) => release(e));
    c.grid.addEventListener('pointercancel', (e) => {
      if (drawing.dragging && e.pointerId === drawing.pointerId) reset();
    });
    for (const b of c.dots) {
      // a pointer's click was handled as a press; only an activation without one (detail 0) adds here
      b.addEventListener('click', (e) => {
        if (e.detail === 0) activate(Number(b.dataset.dot));
      });
    }
    c.done.addEventListener('click', () => void finish());
    c.clear.addEventListener('click', () => {
      if (accepting()) reset();
    });
    c.cancel.addEventListener('click', () => {
      const action = mode?.onCancel;
      close();
      action?.();
    });
    c.forgot.addEventListener('click', () => {
      c.gridPanel.hidden = true;
      c.forgotPanel.hidden = false;
      c.forgotCancel.focus({ preventScroll: true });
    });
    c.forgotCancel.addEventListener('click', () => {
      c.forgotPanel.hidden = true;
      c.gridPanel.hidden = false;
      c.dots[0].focus({ preventScroll: true });
    });
    c.signOut.addEventListener('click', () => {
      remove();
      close();
      lockApi.onForgot?.();
    });
  }

  // ---- the modes ----

  function lock(): void {
    if (!read() || mode?.kind === 'unlock') return;
    open({
      kind: 'unlock',
      title: LOCK_TEXT.locked,
      sub: LOCK_TEXT.draw,
      forgot: true,
      onPattern: async (dots) => {
        if (!(await tryPattern(dots))) return;
        haptic('success');
        sound('unlock');
        close();
      },
    });
    if (unusable()) setLine(LOCK_TEXT.unusable, true);
    else if (waitLeft() > 0) showWait();
  }

  function setup(done?: () => void, cancel?: () => void): void {
    let first: number[] | null = null;
    open({
      kind: 'setup',
      title: LOCK_TEXT.setupTitle,
      sub: LOCK_TEXT.setupLine,
      forgot: false,
      onCancel: () => cancel?.(),
      onPattern: async (dots) => {
        const c = theCover();
        if (!first) {
          first = dots;
          reset();
          c.title.textContent = LOCK_TEXT.againTitle;
          setLine(LOCK_TEXT.againLine);
          return;
        }
        if (first.join('-') !== dots.join('-')) {
          first = null;
          c.title.textContent = LOCK_TEXT.setupTitle;
          bad(LOCK_TEXT.mismatch);
          return;
        }
        await save(dots);
        close();
        done?.();
      },
    });
  }

  function verify(title: string, done?: () => void, cancel?: () => void): void {
    open({
      kind: 'verify',
      title,
      sub: LOCK_TEXT.verifyLine,
      forgot: false,
      onCancel: () => cancel?.(),
      onPattern: async (dots) => {
        if (!(await tryPattern(dots))) return;
        close();
        done?.();
      },
    });
    if (unusable()) setLine(LOCK_TEXT.unusable, true);
    else if (waitLeft() > 0) showWait();
  }

  function away(): void {
    if (!read()) return;
    hiddenAt = clock.now();
    if (!mode) curtain();
  }

  function back(): void {
    if (!read() || !cover || cover.root.hidden || mode) return;
    const now = clock.now();
    const awayFor = hiddenAt ? now - hiddenAt : Number.POSITIVE_INFINITY;
    hiddenAt = 0;
    if (now < holdUntil) {
      holdUntil = 0;
      close();
      return;
    }
    if (awayFor >= (read()?.delay ?? 0)) lock();
    else close();
  }

  const lockApi: MirvaneLock = {
    isSet: () => read() !== null,
    delay: () => read()?.delay ?? 0,
    setDelay(ms) {
      const record = read();
      if (record) write({ ...record, delay: ms });
    },
    setup,
    verify,
    lock,
    clear() {
      remove();
      if (mode?.kind === 'unlock') close();
    },
    away,
    back,
    onForgot: null,
    start(bridge) {
      bridge.onAppState?.((state) => (state === 'bg' ? away() : back()));
      bridge.onFocus?.(() => back());
      if (read()) lock();
    },
  };

  // from load on every platform: the page's visibility, and file pickers that take the app away
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? away() : back()));
  doc.defaultView?.addEventListener(
    'click',
    (e) => {
      const target = e.target as HTMLInputElement | null;
      if (target?.tagName === 'INPUT' && target.type === 'file') holdUntil = clock.now() + PICKER_HOLD_MS;
    },
    true,
  );

  return lockApi;
}
