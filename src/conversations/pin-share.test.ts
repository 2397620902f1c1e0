/*
 * Drives `createPinSharing` with hand-made dependencies that record every system line, position
 * request, dialog, sound and sent text. A test calls `shareLocation`, settles the waiting request
 * with `answer`, then uses `press` on a button of the latest dialog and looks at what was
 * recorded. The chat being shared to comes from the module-level `active`, which is set back to
 * Bob before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHTML } from '../core/html';
import type { ChatKey, Contact } from '../core/records';
import {
  createPinSharing,
  type PinShareDeps,
  POSITION_OPTIONS,
  SHARE_TEXT,
  type ShareDialogButton,
} from './pin-share';
import { parseLoc } from './pins';

/**
 * `fail` holds the platform's error code: 1 is a refused permission, and the sharing code treats
 * other codes as no fix.
 */
type Answer = { ok: GeolocationPosition } | { fail: number };

interface Harness {
  deps: PinShareDeps;
  lines: [ChatKey, string][];
  /**
   * The route (`group`, `burn` or `text`) tells which of the three senders was called, followed by
   * the chat and the pin text.
   */
  sent: [string, ChatKey, string][];
  sounds: string[];
  asks: PositionOptions[];
  dialogs: { title: string; body: HTMLElement; buttons: ShareDialogButton[] }[];
  tool: HTMLElement;
  /** answers the position request now waiting */
  answer(a: Answer): void;
  typed: { value: string };
  burn: Set<ChatKey>;
}

/**
 * Fills in only the three coordinates that `fixOf` reads; the cast covers the rest.
 */
function position(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy } } as unknown as GeolocationPosition;
}

function harness(
  contacts: Record<string, Contact> = { bob: { user: 'bob', name: 'Bob' } as Contact },
): Harness {
  // Requests wait here in the order they were made. `asks` keeps its entry after an answer, so it
  // counts the requests ever made, not those still open.
  const pending: { ok: PositionCallback; fail: PositionErrorCallback }[] = [];
  const h: Omit<Harness, 'deps'> = {
    lines: [],
    sent: [],
    sounds: [],
    asks: [],
    dialogs: [],
    tool: document.createElement('button'),
    typed: { value: '' },
    burn: new Set(),
    answer(a) {
      // Each request is taken out as it is answered, so one request cannot be answered twice this
      // way. Answering when none waits is an error in the test and throws.
      const next = pending.shift();
      if (!next) throw new Error('no position request is waiting');
      if ('ok' in a) next.ok(a.ok);
      else next.fail({ code: a.fail } as GeolocationPositionError);
    },
  };
  const deps: PinShareDeps = {
    // Reads `active` at the call, so a test may change it before or after building the harness, as
    // long as that happens before `shareLocation`.
    activeChat: () => active,
    isGroup: (k) => k.startsWith('g:'),
    contact: (u) => contacts[u],
    systemMsg: (k, text) => h.lines.push([k, text]),
    geolocation: () => geo,
    tool: () => h.tool,
    card: (pin) => html`<div class="loccard">${pin.label}</div>`,
    // The body is rendered into an element outside the document, so tests search `body` and not
    // the page. The typed name does not come from that field but from `h.typed`.
    dialog: (title, body, buttons) => {
      const el = document.createElement('div');
      setHTML(el, body);
      h.dialogs.push({ title, body: el, buttons });
    },
    typedLabel: () => h.typed.value,
    chatName: (k) => (k.startsWith('g:') ? 'Hikers' : 'Bob'),
    burnOn: (k) => h.burn.has(k),
    sfx: (name) => h.sounds.push(name),
    // `push` returns the new length, which is at least 1, so the promise resolves to true like a
    // successful send.
    sendGroupText: async (k, text) => !!h.sent.push(['group', k, text]),
    sendBurn: async (k, text) => !!h.sent.push(['burn', k, text]),
    sendText: async (k, text) => !!h.sent.push(['text', k, text]),
    logFailure: () => {},
  };
  // Declared after `deps`, which is fine because `geolocation` reads it only when called.
  const geo: Pick<Geolocation, 'getCurrentPosition'> | null = {
    getCurrentPosition: (ok, fail, options) => {
      pending.push({ ok, fail: fail ?? (() => {}) });
      h.asks.push(options ?? {});
    },
  };
  // The copy is shallow: the arrays, the set and `typed` are the same objects that `deps` closes
  // over. Tests must therefore change `h.typed.value` and not replace `h.typed`.
  return { ...h, deps };
}

let active: ChatKey | null = 'bob';
beforeEach(() => {
  active = 'bob';
});

/**
 * Acts on the latest dialog. A button without an action, such as Cancel, does nothing here.
 */
function press(h: Harness, label: string): void {
  const b = h.dialogs.at(-1)?.buttons.find((x) => x.label === label);
  if (!b) throw new Error(`no ${label} button`);
  b.action?.();
}

describe('sharing a location', () => {
  it('asks once for a precise fix, shows the dialog with the card and sends the pin as a text', () => {
    const h = harness();
    const pins = createPinSharing(h.deps);
    pins.shareLocation();
    expect(h.asks).toEqual([POSITION_OPTIONS]);
    expect(POSITION_OPTIONS).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 });
    expect(pins.locating()).toBe(true);
    expect(h.tool.classList.contains('busy')).toBe(true);
    // A second press while the first request waits is ignored, so the number of requests stays at
    // one.
    pins.shareLocation();
    expect(h.asks).toHaveLength(1);

    h.answer({ ok: position(25.06, -77.345, 12.4) });
    expect(pins.locating()).toBe(false);
    expect(h.tool.classList.contains('busy')).toBe(false);
    const d = h.dialogs[0];
    expect(d.title).toBe('Send your location?');
    expect(d.buttons.map((b) => b.label)).toEqual(['Send location', 'Cancel']);
    expect(d.body.querySelector('.loccard')?.textContent).toBe('My location');
    expect(d.body.querySelector('.locfield')?.textContent).toBe('Name this place (optional)');
    const field = d.body.querySelector<HTMLInputElement>('#locName');
    expect([field?.maxLength, field?.placeholder]).toEqual([40, 'My location']);
    expect(d.body.querySelector('.locnote')?.textContent).toBe(SHARE_TEXT.note('Bob', false));
    expect(SHARE_TEXT.note('Bob', false)).toBe(
      "Bob will see this spot. It's end-to-end encrypted; the server can't see where you are.",
    );

    // The name is typed after the dialog opened and still counts, because the label is read when
    // Send is pressed. Outer spaces go and the double line break becomes one space, giving "Top of
    // the hill"; the accuracy 12.4 arrives as 12.
    h.typed.value = '  Top of\n\nthe hill ';
    press(h, 'Send location');
    expect(h.sounds).toEqual(['send']);
    expect(h.sent).toHaveLength(1);
    const [route, key, text] = h.sent[0];
    expect([route, key]).toEqual(['text', 'bob']);
    expect(parseLoc(text)).toEqual({ label: 'Top of the hill', lat: 25.06, lon: -77.345, acc: 12 });
  });

  // Where Burn is on, it is set for the very chat being shared to. The group still goes through
  // its own sender and gets the plain note, because the code asks `isGroup` before it looks at
  // Burn.
  const routes: [string, ChatKey, boolean, string, string][] = [
    ['a group through its sender', 'g:7', false, 'group', 'Hikers will see this spot.'],
    [
      'Burn on: a disappearing message',
      'bob',
      true,
      'burn',
      'Bob will see this spot as a disappearing message.',
    ],
    ['a group while Burn is on elsewhere', 'g:7', true, 'group', 'Hikers will see this spot.'],
  ];
  it.each(routes)('goes to %s', (_label, key, burn, route, note) => {
    // Must come before `shareLocation`, which takes the chat key once and uses it through to the
    // sending.
    active = key;
    const h = harness();
    if (burn) h.burn.add(key);
    const pins = createPinSharing(h.deps);
    pins.shareLocation();
    h.answer({ ok: position(1, 2, 3) });
    expect(h.dialogs[0].body.querySelector('.locnote')?.textContent).toContain(note);
    press(h, 'Send location');
    expect(h.sent.map(([r, k]) => [r, k])).toEqual([[route, key]]);
    // Nothing was typed, so the label falls back to the default name.
    expect(parseLoc(h.sent[0][2])?.label).toBe('My location');
  });

  it('sends a name of markup as written and cut to 40; Cancel sends nothing', () => {
    const h = harness();
    const pins = createPinSharing(h.deps);
    pins.shareLocation();
    h.answer({ ok: position(1, 2, 3) });
    press(h, 'Cancel');
    expect(h.sent).toEqual([]);
    pins.shareLocation();
    h.answer({ ok: position(1, 2, 3) });
    // That makes 3 + 60 = 63 characters, and the cut to 40 leaves the 3 of the tag and 37 x's. The
    // field's `maxlength` plays no part, since the value is set directly.
    h.typed.value = `<b>${'x'.repeat(60)}`;
    press(h, 'Send location');
    expect(parseLoc(h.sent[0][2])?.label).toBe(`<b>${'x'.repeat(37)}`);
  });

  // A contact that is not in the list is refused just like a pending one; with no name to show,
  // the line starts with "They".
  const refusals: [string, Record<string, Contact>, string][] = [
    [
      'a pending contact',
      { bob: { user: 'bob', name: 'Bob', pending: true } as Contact },
      SHARE_TEXT.notAccepted('Bob'),
    ],
    ['no such contact', {}, "They hasn't accepted your request yet, so they can't get messages."],
  ];
  it.each(refusals)('refuses %s before asking for a position', (_label, contacts, line) => {
    const h = harness(contacts);
    createPinSharing(h.deps).shareLocation();
    expect(h.lines).toEqual([['bob', line]]);
    expect(h.asks).toEqual([]);
  });

  it('says so when the phone has no positioning', () => {
    const h = harness();
    // Only the positioning is replaced; the system lines still land in `h.lines`.
    createPinSharing({ ...h.deps, geolocation: () => null }).shareLocation();
    expect(h.lines).toEqual([['bob', "This phone can't share its location."]]);
  });

  it('does nothing with no active chat', () => {
    active = null;
    const h = harness();
    createPinSharing(h.deps).shareLocation();
    expect([h.lines, h.asks, h.dialogs]).toEqual([[], [], []]);
  });

  // The last two are successful answers from the platform. `fixOf` turns them down, 91 being past
  // the limit of 90 for a latitude, and they end in the same line as a missing fix.
  const failures: [string, Answer, string][] = [
    ['a refused permission', { fail: 1 }, SHARE_TEXT.refused],
    ['no fix', { fail: 2 }, SHARE_TEXT.notFound],
    ['a time-out', { fail: 3 }, SHARE_TEXT.notFound],
    ['a fix whose latitude is out of range', { ok: position(91, 2, 3) }, SHARE_TEXT.notFound],
    ['a fix that is no number', { ok: position(Number.NaN, 2, 3) }, SHARE_TEXT.notFound],
  ];
  it.each(failures)('tells %s in the chat and the tool works again', (_label, answer, line) => {
    const h = harness();
    const pins = createPinSharing(h.deps);
    pins.shareLocation();
    h.answer(answer);
    expect(h.lines).toEqual([['bob', line]]);
    expect(h.dialogs).toEqual([]);
    expect(h.tool.classList.contains('busy')).toBe(false);
    // The busy state must be cleared on failure as well, or this second call would return early
    // and `asks` would stay at one.
    pins.shareLocation();
    expect(h.asks).toHaveLength(2);
  });

  it('takes only the first answer of a request and the accuracy as at least 1 m', () => {
    const h = harness();
    // Unlike the harness queue, this list keeps its callbacks, so the same request can be answered
    // twice.
    let answers: PositionCallback[] = [];
    const pins = createPinSharing({
      ...h.deps,
      geolocation: () => ({ getCurrentPosition: (ok) => void answers.push(ok) }),
    });
    pins.shareLocation();
    answers[0](position(1, 2, 0.2));
    // The first answer already ended the request, so this one opens no second dialog and the pin
    // keeps 1, 2. The accuracy of 0.2 rounds to 0 and is raised to 1.
    answers[0](position(5, 5, 5));
    expect(h.dialogs).toHaveLength(1);
    press(h, 'Send location');
    expect(parseLoc(h.sent[0][2])).toEqual({ label: 'My location', lat: 1, lon: 2, acc: 1 });
    answers = [];
  });

  // The exception comes straight out of `getCurrentPosition`, before either callback could run, so
  // the `catch` has to end the request itself.
  it('treats a platform that throws as no fix', () => {
    const h = harness();
    const pins = createPinSharing({
      ...h.deps,
      geolocation: () => ({
        getCurrentPosition: () => {
          throw new Error('blocked');
        },
      }),
    });
    pins.shareLocation();
    expect(h.lines).toEqual([['bob', SHARE_TEXT.notFound]]);
    expect(pins.locating()).toBe(false);
  });
});
