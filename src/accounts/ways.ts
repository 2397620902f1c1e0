/**
 * Which ways in besides the device key a server offers (a code by email, a phone number, Google,
 * Apple), asked on a short connection of its own every time the sign-in card shows, and painted on
 * the welcome screen and its "Other ways to sign in" panel.
 */
import { desk } from '../core/app';
import { readArrival } from '../core/arrivals';
import { type Cancel, clock } from '../core/clock';
import { connState, type SocketLike } from '../core/connection';
import { store } from '../core/store';
import { isRecord } from '../core/values';

export interface Ways {
  google: boolean;
  apple: boolean;
  email: boolean;
  phone: boolean;
}

const WAY_NAMES = ['google', 'apple', 'email', 'phone'] as const;

export const DEFAULT_WAYS: Readonly<Ways> = Object.freeze({
  google: true,
  apple: false,
  email: false,
  phone: false,
});

/** The question closes its connection after this long, answered or not. */
export const WAYS_LIMIT_MS = 8_000;

/** The example address in the field's placeholder: a domain reserved for examples. */
export const EXAMPLE_EMAIL = 'you@example.com';
export const EXAMPLE_PHONE = '242 555 1234';

export const ways: Ways = { ...DEFAULT_WAYS };

/** The stored ways laid over the defaults field by field; a field stored as anything but true or false is left at its default. */
export function loadWays(): void {
  Object.assign(ways, DEFAULT_WAYS);
  const stored = store.get<unknown>('ways', null);
  if (!stored || typeof stored !== 'object') return;
  for (const name of WAY_NAMES) {
    const v = (stored as Record<string, unknown>)[name];
    if (typeof v === 'boolean') ways[name] = v;
  }
}

/** " or phone number" while the server offers phone sign-in, for texts that name the ways to be found. */
export function orPhone(): string {
  return ways.phone ? ' or phone number' : '';
}

let makeSocket: (url: string) => SocketLike = (url) => new WebSocket(url) as unknown as SocketLike;

export function setWaysSocketFactory(factory: (url: string) => SocketLike): void {
  makeSocket = factory;
}

let asking: { ws: SocketLike; cancelTimer: Cancel } | null = null;

function endAsking(): void {
  const a = asking;
  asking = null;
  if (!a) return;
  a.cancelTimer();
  a.ws.onopen = null;
  a.ws.onmessage = null;
  a.ws.onclose = null;
  a.ws.onerror = null;
  try {
    a.ws.close();
  } catch {
    // already gone
  }
}

function readHello(data: unknown): Ways | null {
  if (typeof data !== 'string') return null;
  try {
    const msg: unknown = JSON.parse(data);
    if (!isRecord(msg) || msg.t !== 'hello') return null;
    const hello = readArrival({ ...msg, t: 'hello' });
    if (!hello) return null;
    const { google, apple, email, phone } = hello;
    return { google, apple, email, phone };
  } catch {
    return null;
  }
}

/**
 * Asks the server which ways in it offers, on a connection that never carries a sign-in. Failures
 * are silent: the last known ways stay. A newer question replaces one still waiting.
 */
export function askWays(): void {
  if (!connState.SERVER) return;
  endAsking();
  let ws: SocketLike;
  try {
    ws = makeSocket(connState.SERVER);
  } catch {
    return;
  }
  const mine = { ws, cancelTimer: clock.after(WAYS_LIMIT_MS, () => asking === mine && endAsking()) };
  asking = mine;
  ws.onopen = () => {
    try {
      ws.send(JSON.stringify({ t: 'hello' }));
    } catch {
      // no answer then; the timer closes it
    }
  };
  ws.onmessage = (ev) => {
    const answer = readHello(ev.data);
    if (!answer) return;
    Object.assign(ways, answer);
    store.set('ways', answer);
    paintWays();
    if (asking === mine) endAsking();
  };
  ws.onclose = () => {
    if (asking === mine) endAsking();
  };
  ws.onerror = () => {};
}

function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !on;
}

function codeBoxOpen(): boolean {
  const box = document.getElementById('siCodeBox');
  return !!box && !box.hidden;
}

/** The ways on the welcome screen's panel, from `ways`. */
export function paintWays(): void {
  const byCode = ways.email || ways.phone;
  const google = ways.google;
  const apple = ways.apple && typeof desk.appleSignIn === 'function';
  show('siGoogle', google);
  show('siApple', apple);
  show('siOrTop', google || apple);

  const label = document.getElementById('siEmailLabel');
  if (label) {
    label.textContent =
      ways.email && ways.phone ? 'Email or phone number' : ways.phone ? 'Phone number' : 'Email address';
  }
  const field = document.getElementById('siEmail') as HTMLInputElement | null;
  if (field) {
    field.placeholder =
      ways.email && ways.phone
        ? `${EXAMPLE_EMAIL} or ${EXAMPLE_PHONE}`
        : ways.phone
          ? EXAMPLE_PHONE
          : EXAMPLE_EMAIL;
    field.type = ways.phone ? 'text' : 'email';
    field.inputMode = ways.phone ? 'text' : 'email';
  }
  const hint = document.getElementById('siGoLine');
  if (hint) {
    hint.textContent =
      (ways.email ? "We'll email you a 6-digit code to sign in. " : '') +
      (ways.phone
        ? 'Bahamas numbers work as they are. Anywhere else, start with + and the country code.'
        : '');
  }
  show('siOrField', google && byCode);
  show('siFieldRow', byCode);
  show('siCodeWay', byCode && !codeBoxOpen());
}

/** "Use an email code instead": opens the email-or-phone block for good and hides itself. */
export function openCodeBox(): void {
  show('siCodeBox', true);
  show('siCodeWay', false);
  clock.after(30, () => document.getElementById('siEmail')?.focus());
}

/** The "Sign in" toggle of the "Other ways to sign in" panel. */
export function togglePanel(): void {
  const panel = document.getElementById('siPanel');
  const toggle = document.getElementById('siToggle');
  if (!panel) return;
  const open = panel.hidden;
  panel.hidden = !open;
  toggle?.setAttribute('aria-expanded', String(open));
  if (open) panel.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
}
