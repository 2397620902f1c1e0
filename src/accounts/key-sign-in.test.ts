/*
 * Exercises signing in with the device's own key: the greeting for a known or new account, the key
 * proof, creating an account with a recovery phrase, and the link screen with its QR code and
 * countdown. The cases press the real buttons or call the same functions, then compare what the
 * scripted server received with what the card shows. Each case starts with an empty key database
 * and a fresh card. Cases about time run on a manual clock, set before the code under test starts
 * its timers.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import decodeQR from 'qr/decode.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureServer } from '../core/connection';
import type { ServerMessage } from '../core/records';
import { store } from '../core/store';
import { arrival } from '../testing/arrivals';
import { useManualClock } from '../testing/manual-clock';
import { freshSignInCard } from './card-testing';
import { getDeviceKey } from './device-key';
import { afterKey, KEY_UNKNOWN_TEXT, keySignIn, LINK_RAN_OUT, paintMode, startLink } from './key-sign-in';
import { peekPendingPhrase, phraseHash, RECOVERY_WORDS } from './recovery-phrase';
import { cancelPendingFocus, showScreen, TIMEOUT_TEXT } from './screens';
import { NO_SERVER } from './sign-in-info';
import {
  nonceAnswer,
  type PixelContext,
  pixelCanvases,
  type ScriptedServer,
  settle,
  TEST_SERVER,
} from './testing';

let server: ScriptedServer;
let canvases: ReturnType<typeof pixelCanvases>;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => el(id).textContent ?? '';
const shown = (id: string) => !el(id).hidden;
/** Whether the link screen says it waits for the other device. */
const waits = () => !(document.querySelector('#scrLink .waiting') as HTMLElement).hidden;

beforeEach(() => {
  // A new factory is an empty database, so a device key made in one case is not found by the next.
  globalThis.indexedDB = new IDBFactory();
  // Every key sign-in first asks for a nonce, so that answer is scripted for all cases; each adds
  // its own reply to what follows.
  ({ server } = freshSignInCard({ key_start: nonceAnswer('N1') }));
  canvases = pixelCanvases();
});

afterEach(() => {
  // a focus planned by the last case must not fire after its page is gone
  cancelPendingFocus();
  // The canvases are patched for reading pixels, and the patch has to be taken off again after
  // each case.
  canvases.restore();
});

/**
 * Makes both things the card needs to recognise someone: a device key in the database and a stored
 * account record for this server. Gives back the public key for comparison with what is sent.
 */
async function knownAccount(name = 'Ann Lee'): Promise<string> {
  const dk = await getDeviceKey();
  store.set('keyUser', { server: TEST_SERVER, user: 'ann', name });
  return dk.pub;
}

describe('the greeting', () => {
  it('a known account: welcome back, the button with the name in bold, and it is the primary one', async () => {
    await knownAccount();
    // An old error is made visible first, so the last check proves that painting the greeting
    // hides it.
    el('loginErr').hidden = false;
    paintMode();
    expect(text('siTitle')).toBe('Welcome back, Ann Lee.');
    expect(text('siSub')).toBe('This device signs you in by itself.');
    expect(shown('keyMe')).toBe(true);
    expect(el('keyMe').textContent).toBe('Continue as Ann Lee');
    // HTML elements report their tag name in capitals.
    expect(el('keyMeName').tagName).toBe('B');
    expect(el('keyMe').classList.contains('primary')).toBe(true);
    expect(el('mvCreate').classList.contains('primary')).toBe(false);
    expect(shown('loginErr')).toBe(false);
  });

  it('an account without a display name is greeted by its Rudezezez name', async () => {
    // An empty display name counts as none, and both the title and the button fall back to `user`.
    await knownAccount('');
    paintMode();
    expect(text('siTitle')).toBe('Welcome back, ann.');
    expect(text('keyMeName')).toBe('ann');
  });

  // Each row takes away one condition for the welcome back: the record, the matching server, or
  // the key. Any one missing must give the first-time text and make Create the primary button.
  it.each([
    { label: 'no record', prepare: async () => {} },
    {
      label: 'a record for another server',
      prepare: async () => {
        await getDeviceKey();
        store.set('keyUser', { server: 'ws://elsewhere:7777', user: 'ann', name: 'Ann' });
      },
    },
    {
      label: 'a record but no device key',
      prepare: async () => store.set('keyUser', { server: TEST_SERVER, user: 'ann', name: 'Ann' }),
    },
  ])('first-time text with $label', async ({ prepare }) => {
    await prepare();
    paintMode();
    expect(text('siTitle')).toBe('Chat that feels good. Private by default.');
    expect(text('siSub')).toBe('No password, phone number or email needed.');
    expect(shown('keyMe')).toBe(false);
    expect(el('mvCreate').classList.contains('primary')).toBe(true);
  });
});

describe('Continue as', () => {
  it('proves the key and sends key_signin with the device fields', async () => {
    const pub = await knownAccount();
    server.answers.key_signin = () => ({ t: 'auth_ok' });
    paintMode();
    el('keyMe').click();
    // The busy state is set during the click itself, before any answer, which also blocks the
    // other way in.
    expect(shown('siSpin')).toBe(true);
    expect(text('siSpinText')).toBe('Signing in...');
    expect((el('mvCreate') as HTMLButtonElement).disabled).toBe(true);
    await settle();
    // The order matters: the signature is made for the nonce that `key_start` brings, so
    // `key_signin` can only follow it.
    expect(server.types()).toEqual(['key_start', 'key_signin']);
    const sent = server.last('key_signin');
    expect(sent).toMatchObject({ pub, label: 'Ann’s laptop', platform: 'linux', st: 'online' });
    // 86 base64 characters and two padding signs make 88, which decode to 64 bytes, the length of
    // the signature.
    expect(sent?.sig).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    // Signing in leaves the field out altogether instead of sending it as false.
    expect(sent).not.toHaveProperty('create');
    // signed in: the busy state stays until the main screen shows
    expect(shown('siSpin')).toBe(true);
  });

  it('key_unknown: the record goes, the greeting returns to the first-time text and the error shows', async () => {
    await knownAccount();
    server.answers.key_signin = () => ({ t: 'key_unknown' });
    paintMode();
    await keySignIn(false);
    // A server that does not know the key makes the stored record useless, and keeping it would
    // offer the same failing button again.
    expect(store.get('keyUser', null)).toBeNull();
    expect(shown('keyMe')).toBe(false);
    expect(text('siTitle')).toBe('Chat that feels good. Private by default.');
    // Painting the greeting hides the error line, so this text can only be seen if it is written
    // after the repaint.
    expect(text('loginErr')).toBe(KEY_UNKNOWN_TEXT);
    expect(shown('loginErr')).toBe(true);
    expect(shown('siSpin')).toBe(false);
    expect((el('keyNew') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    {
      label: 'phone_err',
      reply: { t: 'phone_err', msg: 'Too many tries. Wait a minute.' },
      want: 'Too many tries. Wait a minute.',
    },
    {
      label: 'phone_err without a text',
      reply: { t: 'phone_err' },
      want: 'Something went wrong. Try again.',
    },
    {
      label: 'too_many with no full-slots screen',
      reply: { t: 'too_many', max: 3 },
      want: 'This account is already signed in on all 3 devices it can have. Sign out on one of them, then try again.',
    },
  ])('$label shows on the welcome screen', async ({ reply, want }) => {
    // The cast is needed because some rows leave out fields that the message type requires, such
    // as the text of `phone_err`.
    server.answers.key_signin = () => reply as ServerMessage;
    await keySignIn(false);
    expect(text('loginErr')).toBe(want);
    expect(shown('scrSignin')).toBe(true);
    expect(shown('siSpin')).toBe(false);
  });

  it('no answer in time: the time-out text', async () => {
    const time = useManualClock();
    // The nonce still arrives and only the last answer is missing, so the time-out is that of
    // `key_signin`.
    server.answers.key_signin = () => null;
    const run = keySignIn(false);
    // the key is made and read in real time; the fake clock only steps while it waits for that
    await vi.waitFor(() => expect(server.last('key_signin')).toBeDefined(), { timeout: 10_000, interval: 5 });
    // The clock is moved on only after the message was seen to leave. Awaiting the run first would
    // hang, because nothing else ends it.
    await time.advanceAsync(15_000);
    await run;
    expect(text('loginErr')).toBe(TIMEOUT_TEXT);
  });

  it('the connection closing mid-way shows the server-closed text', async () => {
    server.answers.key_signin = () => {
      // The close is put off until this answer function has returned, so it meets a request that
      // is still waiting for its reply.
      queueMicrotask(() => server.sockets[0].onclose?.({} as CloseEvent));
      return null;
    };
    await keySignIn(false);
    expect(text('loginErr')).toBe('The server closed the connection. Try again.');
  });

  it('no configured server: the no-server text and no connection', async () => {
    configureServer('');
    await keySignIn(false);
    expect(text('loginErr')).toBe(NO_SERVER);
    // The check comes before connecting, so not even a socket is made.
    expect(server.sockets).toHaveLength(0);
  });
});

describe('Create my account', () => {
  it('sends create with the hash of a new phrase, holds the words, and choose_name opens the names step', async () => {
    // `choose_name` means that the key was accepted and a name is still to be picked, so the words
    // must survive into the next screen.
    server.answers.key_signin = () => ({ t: 'choose_name', invite: false });
    el('mvCreate').click();
    expect(text('siSpinText')).toBe('Setting up this device...');
    await settle();
    const sent = server.last('key_signin');
    const words = peekPendingPhrase();
    // Checked first, because the later lines fall back to an empty list and would say little if
    // there were no words.
    expect(words).toHaveLength(12);
    for (const w of words ?? []) expect(RECOVERY_WORDS).toContain(w);
    expect(sent?.create).toBe(true);
    // The server gets the hash of the words, and the next check looks through everything sent for
    // the words themselves.
    expect(sent?.recovery).toBe(await phraseHash(words ?? []));
    expect(JSON.stringify(server.received)).not.toContain(words?.join(' '));
    expect(shown('scrSignup')).toBe(true);
    expect(shown('scrSignin')).toBe(false);
    expect(shown('siSpin')).toBe(false);
  });

  // The words belong to one try. After a refusal nothing may stay pending, or a later account
  // could be shown a phrase whose hash was never accepted.
  it('a refused try forgets its words, and a second try makes new ones', async () => {
    server.answers.key_signin = () => ({ t: 'phone_err', msg: 'No.' });
    await keySignIn(true);
    const first = server.last('key_signin')?.recovery;
    expect(peekPendingPhrase()).toBeNull();
    await keySignIn(true);
    const second = server.last('key_signin')?.recovery;
    // 64 hex digits are 32 bytes. Without this check a missing second hash would also differ from
    // the first and pass the comparison below.
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
  });
});

describe('afterKey with an error line', () => {
  // The second argument names the error line of the screen that asked, so a refusal leaves the
  // person where they can try again.
  it('phone_err stays on the asking screen', () => {
    showScreen('pw');
    afterKey(arrival({ t: 'phone_err', msg: 'Locked for now.' }), 'pwErr');
    expect(shown('scrPw')).toBe(true);
    expect(text('pwErr')).toBe('Locked for now.');
    expect(shown('pwErr')).toBe(true);
  });

  // Here the named line is passed over: an unknown key cannot be mended on the asking screen, so
  // the text goes to the welcome screen.
  it('key_unknown leaves the asking screen for the welcome screen', () => {
    showScreen('pw');
    afterKey({ t: 'key_unknown' }, 'pwErr');
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe(KEY_UNKNOWN_TEXT);
  });
});

describe('the link screen', () => {
  function linkCanvas(): HTMLCanvasElement {
    return el('lkQR') as HTMLCanvasElement;
  }

  // Decodes the pixels that were really drawn, so the cases check what a scanner would read and
  // not only the text given to the encoder.
  function readQR(): string {
    const canvas = linkCanvas();
    const ctx = canvases.contexts.get(canvas) as PixelContext;
    return decodeQR({ width: canvas.width, height: canvas.height, data: ctx.data });
  }

  it('shows the QR code of the link text and counts down from 10:00; at 0 the code goes', async () => {
    const time = useManualClock();
    server.answers.link_offer = () => ({ t: 'link_code', code: 'ABCD2345', mins: 10 });
    el('keyNew').click();
    expect(shown('scrLink')).toBe(true);
    // New code stays hidden while the first one is being fetched.
    expect(shown('lkNew')).toBe(false);
    await settle();
    expect(server.last('link_offer')).toMatchObject({
      label: 'Ann’s laptop',
      platform: 'linux',
      st: 'online',
    });
    expect(shown('lkQR')).toBe(true);
    expect(readQR()).toBe('MIRVANE-LINK:ABCD2345');
    expect(text('lkTime')).toBe('This code works for 10:00');
    expect(waits()).toBe(true);
    time.advance(1_000);
    expect(text('lkTime')).toBe('This code works for 9:59');
    // With the one second already gone this makes 595 of the 600 seconds, which leaves 0:05.
    time.advance(9 * 60_000 - 1_000 + 55_000);
    expect(text('lkTime')).toBe('This code works for 0:05');
    time.advance(5_000);
    expect(text('lkTime')).toBe('');
    expect(shown('lkQR')).toBe(false);
    expect(shown('lkNew')).toBe(true);
    expect(text('lkErr')).toBe(LINK_RAN_OUT);
    // nothing can arrive on a spent code
    expect(waits()).toBe(false);
    // the countdown stopped: nothing changes any more
    el('lkErr').textContent = 'x';
    time.advance(5_000);
    expect(text('lkErr')).toBe('x');
  });

  it('rounds the seconds left to the nearest whole second', async () => {
    const time = useManualClock();
    // Half a minute is 30 seconds. After 1.4 of them 28.6 are left, and the nearest whole second
    // is 29.
    server.answers.link_offer = () => ({ t: 'link_code', code: 'ZZZZ9999', mins: 0.5 });
    await startLink();
    expect(text('lkTime')).toBe('This code works for 0:30');
    time.advance(1_400);
    expect(text('lkTime')).toBe('This code works for 0:29');
  });

  it('another screen stops the countdown', async () => {
    const time = useManualClock();
    server.answers.link_offer = () => ({ t: 'link_code', code: 'ABCD2345', mins: 1 });
    await startLink();
    showScreen('signin');
    // Twice the life of the code passes, yet the text stays at 1:00 and no error appears, so the
    // timer ended with the screen and did not merely lose its display.
    time.advance(120_000);
    expect(text('lkTime')).toBe('This code works for 1:00');
    expect(text('lkErr')).toBe('');
  });

  it('New code asks again and draws the new code', async () => {
    let n = 0;
    // The counter is read before it is raised: the first request finds 0 and gets the old code,
    // the next finds 1 and gets the new one.
    server.answers.link_offer = () => ({ t: 'link_code', code: n++ ? 'NEWCODE2' : 'OLDC2345', mins: 10 });
    await startLink();
    expect(readQR()).toBe('MIRVANE-LINK:OLDC2345');
    // The button is hidden while a code still works, so it is revealed by hand instead of waiting
    // for the code to run out.
    el('lkNew').hidden = false;
    el('lkNew').click();
    await settle();
    expect(readQR()).toBe('MIRVANE-LINK:NEWCODE2');
    expect(waits()).toBe(true);
  });

  // A code must be text of eight characters from the set the scanner accepts, with its minutes as
  // a number. Each row breaks one of these rules, and all must end alike, since a drawn code that
  // cannot be scanned would leave the person waiting.
  it.each([
    { label: 'lower case', reply: { t: 'link_code', code: 'abcd2345', mins: 10 } },
    { label: 'a 1, which the scanner refuses', reply: { t: 'link_code', code: 'ABCD1234', mins: 10 } },
    { label: 'seven characters', reply: { t: 'link_code', code: 'ABCD234', mins: 10 } },
    { label: 'a number', reply: { t: 'link_code', code: 12345678, mins: 10 } },
    { label: 'no code', reply: { t: 'link_code', mins: 10 } },
    { label: 'no minutes', reply: { t: 'link_code', code: 'ABCD2345' } },
    { label: 'minutes as text', reply: { t: 'link_code', code: 'ABCD2345', mins: '10' } },
  ])('a link_code with $label draws nothing and offers a new code', async ({ reply }) => {
    server.answers.link_offer = () => reply as ServerMessage;
    await startLink();
    expect(shown('lkQR')).toBe(false);
    expect(text('lkTime')).toBe('');
    expect(shown('lkNew')).toBe(true);
    // With no usable code there is nothing to wait for, so the waiting line must go as well.
    expect(waits()).toBe(false);
    expect(text('lkErr')).toBe('Something went wrong. Try again.');
  });

  it("phone_err: the server's text in the error line and New code", async () => {
    server.answers.link_offer = () => ({ t: 'phone_err', msg: 'Linking is off on this server.' });
    await startLink();
    // A refusal ends in the same state as a malformed code, except that the server's own words are
    // shown.
    expect(text('lkErr')).toBe('Linking is off on this server.');
    expect(shown('lkNew')).toBe(true);
    expect(waits()).toBe(false);
    expect(shown('lkQR')).toBe(false);
  });

  it('Back drops the connection without an error, and a stale run never paints over a newer one', async () => {
    server.answers.link_offer = () => null;
    // Not awaited, because its `link_offer` gets no answer and the run stays open until Back
    // closes the connection.
    const first = startLink();
    // Gives the first run time to open its socket, so that Back has a connection to drop.
    await settle(4);
    el('lkBack').click();
    expect(shown('scrSignin')).toBe(true);
    expect(server.sockets[0].closed).toBe(true);
    server.answers.link_offer = () => ({ t: 'link_code', code: 'ABCD2345', mins: 10 });
    await startLink();
    // However the abandoned run ends, it must have ended before the checks, or a late write of its
    // own could go unnoticed.
    await first.catch(() => {});
    await settle();
    // The first run's failure must stay silent, since the line now belongs to the second run and
    // its code.
    expect(text('lkErr')).toBe('');
    expect(readQR()).toBe('MIRVANE-LINK:ABCD2345');
  });
});
