/*
 * Runs the real functions of `ways.ts` against loaded markup, a socket driven by hand and a clock
 * that moves only when told. The painting tests set the shared `ways` record and read the elements
 * back, while the asking tests play the server, opening the socket and handing it frames. The
 * record, the socket factory and the configured server outlive a single test, so the hook before
 * each one puts them back to a known start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureServer, OPEN, type SocketLike } from '../core/connection';
import { store } from '../core/store';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, recordingBridge } from '../testing/page';
import {
  askWays,
  DEFAULT_WAYS,
  loadWays,
  openCodeBox,
  orPhone,
  paintWays,
  setWaysSocketFactory,
  togglePanel,
  type Ways,
  ways,
} from './ways';

let time: ManualClock;

/**
 * The cast hides a null, so an id absent from the markup fails the test at the first property
 * read.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the element's own `hidden` flag, so something inside a hidden parent still counts as
 * shown.
 */
const shown = (id: string) => !el(id).hidden;
const field = () => el('siEmail') as HTMLInputElement;

/**
 * Nothing here happens by itself: a test decides when the connection opens and what arrives, which
 * lets it check the state between steps.
 */
class HelloSocket implements SocketLike {
  static all: HelloSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(readonly url: string) {
    HelloSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Only records the call and never fires `onclose`, so the code under test can't lean on a close
   * event to finish its cleanup.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }
  /**
   * A string goes through unchanged so that malformed text can reach the parser; anything else is
   * turned into JSON first.
   */
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
}

beforeEach(() => {
  time = useManualClock();
  loadMarkup();
  localStorage.clear();
  recordingBridge();
  configureServer('ws://chat.test:7777');
  HelloSocket.all = [];
  setWaysSocketFactory((url) => new HelloSocket(url));
  // Changed in place because `ways.ts` reads this same object; a copy would leave the last test's
  // values in force.
  Object.assign(ways, DEFAULT_WAYS);
});

function paint(offered: Partial<Ways>): void {
  // Ways not named are switched off rather than left at their defaults, so `{ email: true }` also
  // turns Google off.
  Object.assign(ways, { google: false, apple: false, email: false, phone: false }, offered);
  paintWays();
}

describe('paintWays', () => {
  it('only email: no Google or Apple and no "or" above them; an email field with its hint; the link until used', () => {
    paint({ email: true });
    expect([shown('siGoogle'), shown('siApple'), shown('siOrTop')]).toEqual([false, false, false]);
    expect(el('siEmailLabel').textContent).toBe('Email address');
    expect(field().type).toBe('email');
    expect(field().placeholder).toBe('you@example.com');
    // The email sentence carries its own trailing space, ready for the phone text, and keeps it
    // when none follows.
    expect(el('siGoLine').textContent).toBe("We'll email you a 6-digit code to sign in. ");
    expect(shown('siOrField')).toBe(false);
    expect(shown('siFieldRow')).toBe(true);
    expect(shown('siCodeWay')).toBe(true);
    openCodeBox();
    // Painting again must not bring the link back: email is still offered, but the open box keeps
    // it hidden.
    paintWays();
    expect(shown('siCodeWay')).toBe(false);
    expect(shown('siCodeBox')).toBe(true);
  });

  // The row and the link need email or phone, and the "or" beside the field needs Google as well.
  // With neither email nor phone, the hidden field falls back to the email wording.
  it.each([
    {
      label: 'the first-start default (Google only)',
      offered: { google: true },
      google: true,
      orTop: true,
      fieldLabel: 'Email address',
      placeholder: 'you@example.com',
      type: 'email',
      hint: '',
      orField: false,
      row: false,
      link: false,
    },
    {
      label: 'email and phone with Google',
      offered: { google: true, email: true, phone: true },
      google: true,
      orTop: true,
      fieldLabel: 'Email or phone number',
      placeholder: 'you@example.com or 242 555 1234',
      type: 'text',
      hint: "We'll email you a 6-digit code to sign in. Bahamas numbers work as they are. Anywhere else, start with + and the country code.",
      orField: true,
      row: true,
      link: true,
    },
    {
      label: 'phone only',
      offered: { phone: true },
      google: false,
      orTop: false,
      fieldLabel: 'Phone number',
      placeholder: '242 555 1234',
      type: 'text',
      hint: 'Bahamas numbers work as they are. Anywhere else, start with + and the country code.',
      orField: false,
      row: true,
      link: true,
    },
    {
      label: 'nothing offered',
      offered: {},
      google: false,
      orTop: false,
      fieldLabel: 'Email address',
      placeholder: 'you@example.com',
      type: 'email',
      hint: '',
      orField: false,
      row: false,
      link: false,
    },
  ])('$label', ({ offered, google, orTop, fieldLabel, placeholder, type, hint, orField, row, link }) => {
    paint(offered);
    expect(shown('siGoogle')).toBe(google);
    expect(shown('siOrTop')).toBe(orTop);
    expect(el('siEmailLabel').textContent).toBe(fieldLabel);
    expect(field().placeholder).toBe(placeholder);
    expect(field().type).toBe(type);
    expect(el('siGoLine').textContent).toBe(hint);
    expect(shown('siOrField')).toBe(orField);
    expect(shown('siFieldRow')).toBe(row);
    expect(shown('siCodeWay')).toBe(link);
  });

  it.each([
    { label: 'a shell without appleSignIn', bridge: {}, apple: false },
    { label: 'the iPhone shell', bridge: { appleSignIn: async () => ({ token: 't' }) }, apple: true },
  ])('apple offered on $label', ({ bridge, apple }) => {
    // Has to come before painting, which looks for `appleSignIn` on the bridge at that moment; the
    // server's offer alone isn't enough.
    recordingBridge(bridge as Parameters<typeof recordingBridge>[0]);
    paint({ apple: true });
    expect(shown('siApple')).toBe(apple);
    expect(shown('siOrTop')).toBe(apple);
  });
});

describe('orPhone', () => {
  it('names phone numbers only while the server offers them', () => {
    paint({ phone: false, email: true });
    expect(orPhone()).toBe('');
    paint({ phone: true });
    expect(orPhone()).toBe(' or phone number');
  });
});

describe('loadWays', () => {
  it('lays the stored ways over the default field by field', () => {
    // The stored `google: false` beats the default true, while `phone: 'yes'` is not a boolean and
    // `apple` is absent, so both stay at their default false.
    store.set('ways', { email: true, google: false, phone: 'yes' });
    loadWays();
    expect(ways).toEqual({ google: false, apple: false, email: true, phone: false });
  });

  it('a stored value that is not a record leaves the default', () => {
    store.set('ways', 'email');
    loadWays();
    expect(ways).toEqual(DEFAULT_WAYS);
  });
});

describe('askWays', () => {
  it('asks on its own connection, takes the answer, stores it, repaints and closes', () => {
    askWays();
    const ws = HelloSocket.all[0];
    expect(ws.url).toBe('ws://chat.test:7777');
    ws.open();
    expect(ws.sent).toEqual([JSON.stringify({ t: 'hello' })]);
    // Neither this nor the `auth_ok` frame counts as an answer, so the question stays open for the
    // real one.
    ws.frame('not json');
    ws.frame({ t: 'auth_ok' });
    expect(ws.closed).toBe(false);
    // The text `'true'` and the number 1 both end up as false. Google started as true, so this
    // also shows the answer replacing the earlier value.
    ws.frame({ t: 'hello', email: true, google: 'true', apple: 1, phone: false });
    expect(ways).toEqual({ google: false, apple: false, email: true, phone: false });
    expect(store.get('ways', null)).toEqual(ways);
    expect(shown('siGoogle')).toBe(false);
    expect(el('siEmailLabel').textContent).toBe('Email address');
    expect(ws.closed).toBe(true);
  });

  it('a server that never answers: closed after 8 seconds, the stored ways stay', () => {
    store.set('ways', { email: true });
    loadWays();
    askWays();
    const ws = HelloSocket.all[0];
    ws.open();
    // The limit counts from the asking, not from the opening: at 7,999 ms the socket is still
    // open, and one more millisecond closes it.
    time.advance(7_999);
    expect(ws.closed).toBe(false);
    time.advance(1);
    expect(ws.closed).toBe(true);
    expect(ways.email).toBe(true);
    // Still the partial record written above, since storage is only rewritten when an answer
    // arrives.
    expect(store.get('ways', null)).toEqual({ email: true });
  });

  it('a newer question closes one still waiting', () => {
    askWays();
    askWays();
    // Sockets are listed in the order they were made, so the first question is the closed one.
    expect(HelloSocket.all.map((s) => s.closed)).toEqual([true, false]);
  });

  it.each([
    { label: 'no configured server', prepare: () => configureServer('') },
    {
      label: 'a socket that cannot be made',
      prepare: () =>
        setWaysSocketFactory(() => {
          throw new Error('bad url');
        }),
    },
  ])('$label: nothing happens', ({ prepare }) => {
    prepare();
    expect(() => askWays()).not.toThrow();
    // The first case returns before making a socket; in the second, the throwing factory has
    // replaced the one that makes a `HelloSocket`.
    expect(HelloSocket.all).toHaveLength(0);
    expect(ways).toEqual(DEFAULT_WAYS);
  });
});

describe('the panel', () => {
  it('"Sign in" opens and closes it and keeps its expanded state', () => {
    expect(shown('siPanel')).toBe(false);
    togglePanel();
    expect([shown('siPanel'), el('siToggle').getAttribute('aria-expanded')]).toEqual([true, 'true']);
    togglePanel();
    expect([shown('siPanel'), el('siToggle').getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });

  it('"Use an email code instead" opens the block and focuses the field 30 ms later', () => {
    paint({ email: true });
    togglePanel();
    openCodeBox();
    expect(shown('siCodeWay')).toBe(false);
    // The link hides at once but the focus waits on a timer, so without this step the field would
    // not have it yet.
    time.advance(30);
    expect(document.activeElement?.id).toBe('siEmail');
  });
});
