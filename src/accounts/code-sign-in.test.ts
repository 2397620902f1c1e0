/*
 * Follows the code sign-in from the entry typed on the welcome screen, through the email or phone
 * code screen, to the six digits sent back. The pure rules (`EMAIL_OK`, `readEntry`, `fmtNum`) are
 * checked with tables first; the rest runs on the real markup with a scripted server and a manual
 * clock. Screens are reached in two ways: a real submit, which leaves a live connection, or a
 * message handed straight to `showVerify` or `showEmailVerify`, which opens none. Tests of sending
 * depend on that difference.
 */
import decodeQR from 'qr/decode.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureServer } from '../core/connection';
import { handle } from '../core/dispatcher';
import type { ServerMessage } from '../core/records';
import { store } from '../core/store';
import { arrive } from '../testing/arrivals';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import type { RecordingBridge } from '../testing/page';
import { freshSignInCard } from './card-testing';
import {
  EMAIL_OK,
  fmtNum,
  readEntry,
  resendWait,
  resendWaiting,
  showEmailVerify,
  showVerify,
  stopResendWait,
  stopVerifyTimer,
  TEXTS,
  waLink,
} from './code-sign-in';
import { cancelPendingFocus, showScreen } from './screens';
import { NO_SERVER } from './sign-in-info';
import { type PixelContext, pixelCanvases, type ScriptedServer } from './testing';
import { ways } from './ways';

let time: ManualClock;

/**
 * `ways` is one object shared with the code under test, so it is changed in place with
 * `Object.assign` and put back from this copy after each test.
 */
const originalWays = { ...ways };
let server: ScriptedServer;
let bridge: RecordingBridge;
let canvases: ReturnType<typeof pixelCanvases>;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const field = (id: string) => el(id) as HTMLInputElement;
const button = (id: string) => el(id) as HTMLButtonElement;
const text = (id: string) => el(id).textContent ?? '';
const shown = (id: string) => !el(id).hidden;

// Every test runs on the fake clock: the countdowns never wait on real time, and whatever timer a
// test leaves behind is cleared with it.
beforeEach(() => {
  time = useManualClock();
  ({ server, bridge } = freshSignInCard());
  // Email and phone are both offered, which decides some texts below: "555 123" is refused with
  // `shortPhoneOrEmail` here, where a server offering phone alone would give `shortPhone`.
  Object.assign(ways, { email: true, phone: true, google: true, apple: false });
  // Puts in canvases whose pixels can be read back, which `qrText` needs to decode the QR code
  // that was drawn.
  canvases = pixelCanvases();
});

afterEach(() => {
  cancelPendingFocus();
  stopVerifyTimer();
  stopResendWait();
  Object.assign(ways, originalWays);
  canvases.restore();
  vi.clearAllTimers();
});

/** Lets the scripted server's answers and the client's awaits run out, without moving the clock. */
async function settle(): Promise<void> {
  // Advancing by 0 ms lets pending promises go on while the countdowns stand still. A submit
  // passes through several awaits in a row, hence the many rounds.
  for (let i = 0; i < 40; i++) await time.advanceAsync(0);
}

/** Types into the welcome screen's field and submits it as the Continue button does. */
async function submitEntry(entry: string): Promise<void> {
  field('siEmail').value = entry;
  // A dispatched event has to be marked cancelable, or a `preventDefault()` in a submit handler
  // would have no effect.
  el('scrSignin').dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

describe('the email rule', () => {
  it.each([
    ['ann@example.com', true],
    ['a.b+c@mail.example.org', true],
    ['ann@example.c', false],
    ['ann@example', false],
    ['ann@@example.com', false],
    ['ann lee@example.com', false],
    ['@example.com', false],
    ['ann@.com', false],
    ['ann@example.com ', false],
  ])('%s -> %s', (address, ok) => {
    expect(EMAIL_OK.test(address)).toBe(ok);
  });
});

describe('reading the entry', () => {
  const both = { email: true, phone: true };
  const emailOnly = { email: true, phone: false };
  const phoneOnly = { email: false, phone: true };
  it.each([
    { raw: '  ann@example.com ', offered: both, want: { kind: 'email', entry: 'ann@example.com' } },
    { raw: 'ann@example', offered: both, want: { kind: 'refused', text: TEXTS.badEmail } },
    { raw: 'ann@example.c', offered: phoneOnly, want: { kind: 'refused', text: TEXTS.badEmail } },
    { raw: '2425551234', offered: emailOnly, want: { kind: 'refused', text: TEXTS.badEmail } },
    { raw: '   ', offered: emailOnly, want: { kind: 'refused', text: TEXTS.noEntry } },
    { raw: '555 123', offered: both, want: { kind: 'refused', text: TEXTS.shortPhoneOrEmail } },
    { raw: '555 123', offered: phoneOnly, want: { kind: 'refused', text: TEXTS.shortPhone } },
    { raw: '', offered: phoneOnly, want: { kind: 'refused', text: TEXTS.shortPhone } },
    {
      raw: ' +1 (242) 555-1234 ',
      offered: both,
      want: { kind: 'phone', entry: '+1 (242) 555-1234' },
    },
    { raw: '555 1234', offered: phoneOnly, want: { kind: 'phone', entry: '555 1234' } },
  ])('"$raw" with $offered', ({ raw, offered, want }) => {
    expect(readEntry(raw, offered)).toEqual(want);
  });
});

describe('fmtNum', () => {
  it.each([
    ['12425551234', '+1 (242) 555-1234'],
    ['+1 (242) 555-1234', '+1 (242) 555-1234'],
    ['22425551234', '+22425551234'],
    ['2425551234', '+2425551234'],
    ['124255512345', '+124255512345'],
  ])('%s -> %s', (num, want) => {
    // Grouping is for eleven digits starting with 1. Eleven digits starting with 2, ten digits or
    // twelve digits get just a "+" in front, and a number that is already formatted comes out
    // unchanged.
    expect(fmtNum(num)).toBe(want);
  });
});

describe('submitting the welcome screen', () => {
  it('email: sends emailsignin with the device fields, stores the entry and shows the email code screen', async () => {
    server.answers.emailsignin = () => ({
      t: 'email_wait',
      email: 'ann@example.com',
      mins: 10,
      resendIn: 30,
    });
    field('siEmail').value = ' ann@example.com';
    el('scrSignin').dispatchEvent(new Event('submit', { cancelable: true }));
    // Read before `settle()`, because the answer replaces the spinner with the code screen.
    expect(text('siSpinText')).toBe('Sending your code...');
    await settle();
    expect(server.last('emailsignin')).toEqual({
      t: 'emailsignin',
      email: 'ann@example.com',
      label: 'Ann’s laptop',
      platform: 'linux',
      st: 'online',
    });
    // The stored key is "phone" for both kinds of entry, so it can hold an email address.
    expect(store.get('phone', '')).toBe('ann@example.com');
    expect(shown('scrVerify')).toBe(true);
    expect(shown('siSpin')).toBe(false);
    expect(text('vfHead')).toBe('Check your email');
    expect(text('vfText')).toBe(
      "We sent a 6-digit code to ann@example.com. It can take a minute to arrive. Check your spam or junk folder if you don't see it.",
    );
    expect(shown('vfWa')).toBe(false);
    // Still the full 30 from `resendIn`, since `settle()` doesn't move the clock.
    expect(text('vfResend')).toBe('Send it again (30)');
    expect(button('vfResend').disabled).toBe(true);
    expect(text('vfBack')).toBe('Use a different email or number');
  });

  it('phone: sends the number exactly as typed and shows the phone code screen', async () => {
    server.answers.phone = () => ({
      t: 'phone_wait',
      code: '111222',
      wa: '12425550000',
      others: true,
      mins: 5,
    });
    field('siEmail').value = '+1 (242) 555-1234';
    el('scrSignin').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(text('siSpinText')).toBe('Connecting...');
    await settle();
    // The number goes out with its blanks and brackets, not reduced to digits. `toMatchObject`
    // leaves the other device fields unchecked; the email test above compares them in full.
    expect(server.last('phone')).toMatchObject({ t: 'phone', phone: '+1 (242) 555-1234', st: 'online' });
    expect(store.get('phone', '')).toBe('+1 (242) 555-1234');
    expect(text('vfHead')).toBe("Confirm it's your phone");
  });

  it.each([
    { entry: 'ann@example', want: TEXTS.badEmail },
    { entry: '555 123', want: TEXTS.shortPhoneOrEmail },
  ])('a refused entry "$entry" sends nothing and says why', async ({ entry, want }) => {
    await submitEntry(entry);
    // The entry is judged before anything is sent, so a refusal costs no message to the server.
    expect(server.received).toEqual([]);
    expect(text('loginErr')).toBe(want);
    expect(shown('scrSignin')).toBe(true);
  });

  it('phone_err: the welcome screen shows its text and nothing is stored', async () => {
    server.answers.emailsignin = () => ({ t: 'phone_err', msg: 'Too many codes. Wait a bit.' });
    await submitEntry('ann@example.com');
    expect(text('loginErr')).toBe('Too many codes. Wait a bit.');
    expect(shown('siSpin')).toBe(false);
    // The entry is remembered once the server has accepted it, so a refused address isn't kept in
    // the store.
    expect(store.get('phone', '')).toBe('');
  });

  it('no configured server: NO_SERVER and nothing sent', async () => {
    configureServer('');
    await submitEntry('ann@example.com');
    expect(text('loginErr')).toBe(NO_SERVER);
    expect(server.received).toEqual([]);
  });
});

/**
 * Decodes the QR code from the pixels drawn on the canvas, so the test checks what a phone's
 * camera would read rather than the text given to the drawing code. The cast works because
 * `pixelCanvases` supplies the context, with its size and data as plain fields.
 */
function qrText(): string {
  const canvas = el('vfQR') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d') as unknown as PixelContext;
  return decodeQR({ width: ctx.width, height: ctx.height, data: ctx.data });
}

describe('the phone code screen', () => {
  it.each([
    {
      label: 'WhatsApp and another device',
      msg: { wa: '12425550000', others: true },
      form: 'Signed in on another computer? A 6-digit code just popped up there. You can type it here instead:',
      wa: true,
      focus: 'vfOpenWa',
    },
    {
      label: 'another device only',
      msg: { others: true },
      form: 'Signed in on another computer? A 6-digit code just popped up there. Type it here:',
      wa: false,
      focus: 'vfCode',
    },
    {
      label: 'the operator',
      msg: { admin: true, phone: '+1 242 555 1234' },
      form: "This server isn't connected to WhatsApp yet, so your code went to the person who runs it. Ask them for the 6-digit code for +1 242 555 1234.",
      wa: false,
      focus: 'vfCode',
    },
    { label: 'WhatsApp only', msg: { wa: '12425550000' }, form: '', wa: true, focus: 'vfOpenWa' },
  ])('$label', ({ msg, form, wa, focus }) => {
    // A leftover code from an earlier attempt, so that the empty field checked below proves the
    // screen clears it.
    field('vfCode').value = '999999';
    arrive(showVerify, { t: 'phone_wait', code: '314159', mins: 5, ...msg });
    expect(shown('scrVerify')).toBe(true);
    expect(shown('vfWa')).toBe(wa);
    // The form shows when a code can be typed in, from another device or from the operator. With
    // WhatsApp alone the code travels the other way, so the form is hidden and its text is empty.
    expect(shown('vfForm')).toBe(!!form);
    expect(text('vfText')).toBe(form);
    // the code for WhatsApp is never put into the field: that code is the other one
    expect(field('vfCode').value).toBe('');
    // Focus is set by a timer after the screen is shown, so the clock has to move first. When
    // WhatsApp is offered its button gets the focus, even if the form is visible too.
    time.advance(30);
    expect(document.activeElement?.id).toBe(focus);
  });

  it('the WhatsApp block: QR and button carry the click-to-chat link with the code, the number formatted', () => {
    arrive(showVerify, { t: 'phone_wait', code: '314159', wa: '12425550000', others: true });
    // Blanks in the message are encoded as %20, and the number goes into the link as bare digits,
    // while the screen shows it formatted by `fmtNum`.
    const link = 'https://wa.me/12425550000?text=My%20Mirvane%20Rudezezez%20code%20is%20314159';
    expect(waLink('12425550000', '314159')).toBe(link);
    expect(qrText()).toBe(link);
    expect(text('vfBig')).toBe('314159');
    expect(text('vfTo')).toBe('to +1 (242) 555-0000');
    expect(shown('vfWaErr')).toBe(false);
    el('vfOpenWa').click();
    expect(bridge.calls).toContainEqual({ member: 'openExternal', args: [link] });
  });

  it('the resend row shows only with an email backup, offering that address', () => {
    arrive(showVerify, { t: 'phone_wait', others: true });
    expect(shown('vfResendRow')).toBe(false);
    // The same screen is drawn a second time on the same page, so the row must be switched both
    // ways and not just left as the markup had it.
    arrive(showVerify, { t: 'phone_wait', others: true, emailBackup: 'ann@example.com' });
    expect(shown('vfResendRow')).toBe(true);
    expect(text('vfResend')).toBe('Email the code to ann@example.com instead');
    // Unlike the email screen, this one starts without a wait: no email has gone out yet, so the
    // button can be used at once.
    expect(button('vfResend').disabled).toBe(false);
    expect(text('vfBack')).toBe('Use a different number or email');
  });

  it('phone_wrong shows in the WhatsApp block’s error line', async () => {
    arrive(showVerify, { t: 'phone_wait', code: '314159', wa: '12425550000' });
    // Sent through the dispatcher, unlike the `arrive` calls, so this also covers the registration
    // of `phone_wrong`.
    await handle({ t: 'phone_wrong', from: '+1 242 555 9999' });
    expect(text('vfWaErr')).toBe(
      'That message came from +1 242 555 9999. Send it from the phone number you typed, or go back and change the number.',
    );
    expect(shown('vfWaErr')).toBe(true);
  });
});

describe('the countdown', () => {
  // A missing `mins` and a 0 both fall back to ten minutes, so a code screen doesn't open already
  // expired.
  it.each([
    { mins: undefined, first: 'Code works for 10:00' },
    { mins: 0, first: 'Code works for 10:00' },
    { mins: 2, first: 'Code works for 2:00' },
  ])('starts from $mins minutes', ({ mins, first }) => {
    arrive(showVerify, { t: 'phone_wait', others: true, mins });
    expect(text('vfTime')).toBe(first);
    time.advance(1000);
    // Works out the text one second later from the first one: 10:00 becomes 9:59 and 2:00 becomes
    // 1:59.
    expect(text('vfTime')).toBe(first.replace(/(\d+):00$/, (_, m) => `${Number(m) - 1}:59`));
  });

  it('at 0 the welcome screen says the code expired', () => {
    arrive(showEmailVerify, { t: 'email_wait', email: 'ann@example.com', mins: 1 });
    // One minute is 60 ticks: after 59 the screen still stands at 0:01, and the next tick ends it.
    time.advance(59_000);
    expect(text('vfTime')).toBe('Code works for 0:01');
    expect(shown('scrVerify')).toBe(true);
    time.advance(1000);
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe(TEXTS.expired);
  });

  it('leaving the screen stops it: no expiry text later', () => {
    arrive(showEmailVerify, { t: 'email_wait', email: 'ann@example.com', mins: 1 });
    showScreen('signin');
    // Twice the code's one-minute life, so a countdown left running would have put its expiry text
    // on the welcome screen by now.
    time.advance(120_000);
    expect(shown('loginErr')).toBe(false);
  });
});

describe('the resend wait', () => {
  it('without resendIn it counts down from 60, then reads its label alone and is enabled', () => {
    arrive(showEmailVerify, { t: 'email_wait', email: 'ann@example.com' });
    expect(text('vfResend')).toBe('Send it again (60)');
    time.advance(59_000);
    expect(text('vfResend')).toBe('Send it again (1)');
    expect(button('vfResend').disabled).toBe(true);
    time.advance(1000);
    expect(text('vfResend')).toBe('Send it again');
    expect(button('vfResend').disabled).toBe(false);
  });

  it.each([
    { resendIn: 0, first: 'Send it again', disabled: false },
    { resendIn: -5, first: 'Send it again', disabled: false },
    { resendIn: 30, first: 'Send it again (30)', disabled: true },
    { resendIn: '30', first: 'Send it again (60)', disabled: true },
    { resendIn: null, first: 'Send it again (60)', disabled: true },
  ])('a resendIn of $resendIn: "$first"', ({ resendIn, first, disabled }) => {
    arrive(showEmailVerify, { t: 'email_wait', email: 'ann@example.com', resendIn });
    // Zero and negative waits mean no wait at all. Anything that isn't a number, such as the
    // string "30" or null, is not converted but replaced by the default of 60.
    expect([text('vfResend'), button('vfResend').disabled]).toEqual([first, disabled]);
    // a wait of none leaves no countdown running
    expect(resendWaiting()).toBe(disabled);
  });

  it('a new wait replaces a running one and keeps the label without the old number', () => {
    arrive(showEmailVerify, { t: 'email_wait', email: 'ann@example.com', resendIn: 40 });
    time.advance(5000);
    // The old wait has 35 seconds left at this point. If it were still running, it would keep
    // writing its own numbers over the new 3, and the button would still be waiting three seconds
    // later.
    resendWait(3);
    expect(text('vfResend')).toBe('Send it again (3)');
    time.advance(3000);
    expect(text('vfResend')).toBe('Send it again');
  });
});

/** A live connection on the email code screen, as after a real submit. */
async function onEmailScreen(resendIn = 1): Promise<void> {
  // The default wait of one second lets a test get past it with a single tick of the clock.
  server.answers.emailsignin = () => ({ t: 'email_wait', email: 'ann@example.com', resendIn });
  await submitEntry('ann@example.com');
}

describe('resending', () => {
  it('sends emailresend; email_sent fills the form and starts a new wait', async () => {
    await onEmailScreen();
    await time.advanceAsync(1000);
    expect(button('vfResend').disabled).toBe(false);
    el('vfResend').click();
    // The button is disabled on the click itself, before any answer, so a double click doesn't ask
    // for two emails.
    expect(button('vfResend').disabled).toBe(true);
    expect(server.last('emailresend')).toEqual({ t: 'emailresend' });
    // The scripted server was given no answer to `emailresend`, so the test delivers `email_sent`
    // itself.
    await handle({ t: 'email_sent', email: 'ann@example.com', resendIn: 45 });
    expect(text('vfText')).toBe(
      "We emailed the code to ann@example.com. It can take a minute to arrive. Check your spam or junk folder if you don't see it.",
    );
    expect(text('vfResend')).toBe('Send it again (45)');
  });

  it('email_sent for a phone sign-in: the form shows with the address', async () => {
    // Without `others` the form starts hidden, as there is no code to type. Once the code has been
    // emailed there is one, so `email_sent` has to bring the form up.
    server.answers.phone = () => ({ t: 'phone_wait', wa: '12425550000', emailBackup: 'ann@example.com' });
    await submitEntry('2425551234');
    expect(shown('vfForm')).toBe(false);
    el('vfResend').click();
    await handle({ t: 'email_sent', email: 'ann@example.com' });
    expect(shown('vfForm')).toBe(true);
    expect(text('vfResend')).toBe('Send it again (60)');
  });

  it('when the message cannot go, the welcome screen says the connection was lost', async () => {
    // No entry is submitted here, so the test opens no connection and the resend has nowhere to
    // go. The wait of 0 makes the button clickable at once.
    arrive(showEmailVerify, { t: 'email_wait', email: 'ann@example.com', resendIn: 0 });
    el('vfResend').click();
    expect(text('loginErr')).toBe(TEXTS.lost);
    expect(shown('scrSignin')).toBe(true);
  });

  it('a refused code enables the resend button again unless its wait still runs', async () => {
    await onEmailScreen(1);
    await time.advanceAsync(1000);
    el('vfResend').click();
    await handle({ t: 'phone_err', msg: 'No more codes for now.' });
    expect(button('vfResend').disabled).toBe(false);
    // With a wait running, the same refusal must leave the button disabled; otherwise an error
    // would let the person skip the wait.
    resendWait(30);
    await handle({ t: 'phone_err', msg: 'Still no.' });
    expect(button('vfResend').disabled).toBe(true);
  });
});

describe('the code field', () => {
  it('pasting six digits with a blank keeps the digits and submits at once', async () => {
    await onEmailScreen(30);
    field('vfCode').value = '123 456';
    // Setting `value` from code fires no event, so the input event is sent by hand. It is what
    // strips the blank and submits.
    el('vfCode').dispatchEvent(new Event('input'));
    expect(field('vfCode').value).toBe('123456');
    expect(server.last('phonecode')).toEqual({ t: 'phonecode', code: '123456' });
    expect(text('vfGo')).toBe('Checking...');
    expect(button('vfGo').disabled).toBe(true);
  });

  it('keeps at most six digits, and fewer do not submit', async () => {
    await onEmailScreen(30);
    field('vfCode').value = '12a3';
    el('vfCode').dispatchEvent(new Event('input'));
    expect(field('vfCode').value).toBe('123');
    field('vfCode').value = '1234567';
    el('vfCode').dispatchEvent(new Event('input'));
    expect(field('vfCode').value).toBe('123456');
    // Exactly one message for the two inputs: "123" was too short to send, and "1234567" was cut
    // to six digits and sent.
    expect(server.received.filter((m) => m.t === 'phonecode')).toHaveLength(1);
  });

  it('Confirm with fewer than six digits asks for all six and sends nothing', async () => {
    await onEmailScreen(30);
    // No input event follows, so the field's own filter and automatic submit stay out of it and
    // the length check of the form is tested alone.
    field('vfCode').value = '12345';
    el('vfForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(text('vfErr')).toBe(TEXTS.notSix);
    expect(shown('vfErr')).toBe(true);
    expect(server.last('phonecode')).toBeUndefined();
  });

  it('a wrong code: Confirm is reset and the error shows with the field selected', async () => {
    await onEmailScreen(30);
    field('vfCode').value = '654321';
    el('vfForm').dispatchEvent(new Event('submit', { cancelable: true }));
    // The message has no `restart`, so the person stays on the code screen and can type again.
    // Confirm must come back from "Checking...", or no second try would be possible.
    await handle({ t: 'phone_err', msg: 'That code is wrong.' } satisfies ServerMessage);
    expect(text('vfErr')).toBe('That code is wrong.');
    expect(text('vfGo')).toBe('Confirm');
    expect(button('vfGo').disabled).toBe(false);
  });

  it('Confirm when the connection is gone: reset and the lost-connection text', () => {
    arrive(showEmailVerify, { t: 'email_wait', email: 'ann@example.com' });
    field('vfCode').value = '123456';
    el('vfForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(text('loginErr')).toBe(TEXTS.lost);
    // Confirm is reset even though the welcome screen takes over, so the button is ready the next
    // time the code screen opens.
    expect(text('vfGo')).toBe('Confirm');
  });

  it('phone_err with restart goes back to the welcome screen', async () => {
    await onEmailScreen(30);
    // `restart` is the one difference from the wrong-code case above: the text moves to the
    // welcome screen's error line instead of the code screen's.
    await handle({ t: 'phone_err', msg: 'Start again.', restart: true });
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe('Start again.');
  });

  it('the back link drops the connection', async () => {
    await onEmailScreen(30);
    // The socket is taken before the click, so the check below looks at the connection that was
    // live on the code screen.
    const socket = server.sockets.at(-1);
    el('vfBack').click();
    expect(shown('scrSignin')).toBe(true);
    expect(socket?.closed).toBe(true);
  });
});
