import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connHooks, openSocket } from '../core/connection';
import { clearHandlersForTest, handle } from '../core/dispatcher';
import { hooks } from '../core/hooks';
import type { ServerMessage } from '../core/records';
import { seams } from '../core/seams';
import { loadMarkup, recordingBridge } from '../testing/page';
import { dropPendingPhrase, holdPendingPhrase, peekPendingPhrase } from './recovery-phrase';
import { showScreen } from './screens';
import { wireSignIn } from './sign-in-card';
import {
  finishSignUp,
  LOST_CONNECTION,
  onCheck,
  STEP1_TEXT,
  showName,
  wiz,
  wizardFinishing,
} from './sign-up';
import { type ScriptedServer, scriptedServer } from './testing';
import { DEFAULT_WAYS, ways } from './ways';

const original = { hooks: { ...hooks }, seams: { ...seams }, onCheck: connHooks.onCheck };
let server: ScriptedServer;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const input = (id: string) => el(id) as HTMLInputElement;
const shown = (id: string) => !el(id).hidden;
const text = (id: string) => el(id).textContent ?? '';

function typeName(v: string): void {
  input('wzUser').value = v;
  input('wzUser').dispatchEvent(new Event('input'));
}

function submit(): void {
  el('wz1').dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadMarkup();
  localStorage.clear();
  recordingBridge();
  clearHandlersForTest();
  Object.assign(ways, DEFAULT_WAYS);
  server = scriptedServer();
  wireSignIn();
  hooks.askWays = () => {};
  Object.assign(wiz, { step: 1, avail: null, checkTimer: null, old: false, words: null });
  await openSocket('ws://chat.test:7777');
});

afterEach(() => {
  Object.assign(hooks, original.hooks);
  Object.assign(seams, original.seams);
  connHooks.onCheck = original.onCheck;
  dropPendingPhrase();
  vi.useRealTimers();
});

describe('showName', () => {
  it.each([
    {
      msg: { phone: '+1 242 555 1234', email: 'a@b.co' },
      html: '<b>+1 242 555 1234</b> is confirmed. Now pick the names your friends will know you by.',
    },
    {
      msg: { email: '<ann>@b.co' },
      html: '<b>&lt;ann&gt;@b.co</b> is confirmed. Now pick the names your friends will know you by.',
    },
    {
      msg: { google: true },
      html: '<b>Your Google account</b> is confirmed. Now pick the names your friends will know you by.',
    },
    {
      msg: { apple: true },
      html: '<b>Your Apple ID</b> is confirmed. Now pick the names your friends will know you by.',
    },
    { msg: {}, html: 'That is all we need. No password, phone number or email.' },
  ])('names who was confirmed: $msg', ({ msg, html }) => {
    showName({ t: 'choose_name', ...msg });
    expect(el('w1Text').innerHTML).toBe(html);
  });

  it('opens step 1 for a new account, with the progress at 1 of 4 and Back visible', () => {
    showScreen('pw');
    showName({ t: 'choose_name' });
    expect(shown('scrSignup')).toBe(true);
    expect(shown('scrPw')).toBe(false);
    expect(wizardFinishing()).toBe(true);
    expect(text('wzCount')).toBe('1 of 4');
    expect(el('wzFill').style.width).toBe('25%');
    expect(el('wzProg').getAttribute('aria-valuenow')).toBe('1');
    expect(el('wzBack').style.visibility).toBe('visible');
    expect([text('w1Head'), text('w1Go'), text('wzOld')]).toEqual([
      'Pick your names',
      'Create my account',
      'I had an account before',
    ]);
    expect(shown('wzInviteRow')).toBe(false);
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.id).toBe('wzUser');
  });

  it('takes name, the suggestion in lower case (checked 350 ms later) and the invite row', () => {
    showName({ t: 'choose_name', name: 'Ann Lee', suggest: 'AnnLee', invite: true });
    expect(input('wzName').value).toBe('Ann Lee');
    expect(input('wzUser').value).toBe('annlee');
    expect(text('wzTag')).toBe('Checking...');
    expect(shown('wzInviteRow')).toBe(true);
    vi.advanceTimersByTime(349);
    expect(server.types()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(server.received).toEqual([{ t: 'check', user: 'annlee' }]);
  });

  it('keeps what was already typed', () => {
    input('wzName').value = 'Mine';
    input('wzUser').value = 'mine';
    showName({ t: 'choose_name', name: 'Theirs', suggest: 'theirs' });
    expect([input('wzName').value, input('wzUser').value]).toEqual(['Mine', 'mine']);
  });

  it('the hint names phone numbers when the server offers them', () => {
    ways.phone = true;
    showName({ t: 'choose_name' });
    expect(text('wzUserHint')).toBe(
      'How friends find you, or by phone number. Letters and numbers, 3 or more.',
    );
  });
});

describe('the name check', () => {
  beforeEach(() => showName({ t: 'choose_name' }));

  it.each([
    { typed: 'ab', tag: '', sends: false },
    { typed: 'a!', tag: '', sends: false },
    { typed: 'ab!', tag: 'Not allowed', sends: false },
    { typed: ' Ann ', tag: 'Checking...', sends: true },
    { typed: '', tag: '', sends: false },
  ])('$typed: tag "$tag"', ({ typed, tag, sends }) => {
    typeName(typed);
    expect(text('wzTag')).toBe(tag);
    vi.advanceTimersByTime(350);
    expect(server.types()).toEqual(sends ? ['check'] : []);
  });

  it('sends one check 350 ms after the last key', () => {
    typeName('ann');
    vi.advanceTimersByTime(200);
    typeName('anna');
    vi.advanceTimersByTime(349);
    expect(server.received).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(server.received).toEqual([{ t: 'check', user: 'anna' }]);
  });

  it.each([
    { answer: { ok: true }, tag: '✓ Available', cls: 'ok', off: false },
    { answer: { ok: false, why: 'That name is taken.' }, tag: '✗ Taken', cls: 'bad', off: true },
    { answer: { ok: false, why: 'Reserved.' }, tag: '✗ Not allowed', cls: 'bad', off: true },
  ])('the answer $answer', ({ answer, tag, cls, off }) => {
    input('wzName').value = 'Ann';
    typeName('ann');
    connHooks.onCheck({ t: 'check', user: 'ann', ...answer });
    expect(text('wzTag')).toBe(tag);
    expect(el('wzTag').classList.contains(cls)).toBe(true);
    expect(el('w1Go').classList.contains('off')).toBe(off);
  });

  it('an answer for a name no longer typed is dropped', () => {
    typeName('anna');
    onCheck({ t: 'check', user: 'ann', ok: false, why: 'That name is taken.' });
    expect(text('wzTag')).toBe('Checking...');
    expect(wiz.avail).toBeNull();
  });

  it('the button looks unavailable until the names would pass', () => {
    typeName('ann');
    expect(el('w1Go').classList.contains('off')).toBe(true);
    input('wzName').value = 'A';
    input('wzName').dispatchEvent(new Event('input'));
    expect(el('w1Go').classList.contains('off')).toBe(true);
    input('wzName').value = 'Al';
    input('wzName').dispatchEvent(new Event('input'));
    expect(el('w1Go').classList.contains('off')).toBe(false);
  });
});

describe('claiming the names', () => {
  beforeEach(() => showName({ t: 'choose_name' }));

  it.each([
    {
      label: 'a name that breaks the rule',
      user: 'A!',
      name: 'Ann',
      invite: null,
      want: STEP1_TEXT.badName,
      focus: 'wzUser',
    },
    {
      label: 'a short display name',
      user: 'ann',
      name: ' A ',
      invite: null,
      want: STEP1_TEXT.shortName,
      focus: 'wzName',
    },
    {
      label: 'a missing invite code',
      user: 'ann',
      name: 'Ann',
      invite: ' ',
      want: STEP1_TEXT.noInvite,
      focus: 'wzInvite',
    },
  ])('$label: "$want", focus on $focus, nothing sent', ({ user, name, invite, want, focus }) => {
    input('wzUser').value = user;
    input('wzName').value = name;
    if (invite !== null) {
      el('wzInviteRow').hidden = false;
      input('wzInvite').value = invite;
    }
    submit();
    vi.advanceTimersByTime(30);
    expect(text('w1Err')).toBe(want);
    expect(document.activeElement?.id).toBe(focus);
    expect(server.types()).not.toContain('claim');
  });

  it('a name shown as taken still sends: the server decides', () => {
    typeName('ann');
    onCheck({ t: 'check', user: 'ann', ok: false, why: 'That name is taken.' });
    input('wzName').value = 'Ann';
    submit();
    expect(server.last('claim')).toEqual({ t: 'claim', user: 'ann', name: 'Ann', invite: '', adult: false });
  });

  it('sends the trimmed lower-case name, the display name, the invite and the tick', () => {
    el('wzInviteRow').hidden = false;
    input('wzUser').value = ' Ann.Lee ';
    input('wzName').value = '  Ann Lee ';
    input('wzInvite').value = ' INV-7 ';
    input('wzAdult').checked = true;
    submit();
    expect(server.last('claim')).toEqual({
      t: 'claim',
      user: 'ann.lee',
      name: 'Ann Lee',
      invite: 'INV-7',
      adult: true,
    });
    expect([text('w1Go'), (el('w1Go') as HTMLButtonElement).disabled]).toEqual(['Creating...', true]);
    expect(wizardFinishing()).toBe(true);
  });

  it("claim_err brings the button back and shows the server's text", async () => {
    input('wzUser').value = 'ann';
    input('wzName').value = 'Ann';
    submit();
    await handle({ t: 'claim_err', msg: 'That name is taken.' });
    expect(text('w1Err')).toBe('That name is taken.');
    expect([text('w1Go'), (el('w1Go') as HTMLButtonElement).disabled]).toEqual(['Create my account', false]);
  });

  it('phone_err shows in the step and the button keeps waiting', async () => {
    input('wzUser').value = 'ann';
    input('wzName').value = 'Ann';
    submit();
    await handle({ t: 'phone_err', msg: 'Slow down.' });
    expect(text('w1Err')).toBe('Slow down.');
    expect((el('w1Go') as HTMLButtonElement).disabled).toBe(true);
  });

  it('when the claim cannot go: the welcome screen with the lost-connection text', () => {
    server.sockets[0].close();
    input('wzUser').value = 'ann';
    input('wzName').value = 'Ann';
    submit();
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe(LOST_CONNECTION);
    expect((el('w1Go') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('an older account', () => {
  beforeEach(() => showName({ t: 'choose_name' }));

  it('"I had an account before" swaps the rows and texts, and sends name and password only', () => {
    el('wzOld').click();
    expect(wiz.old).toBe(true);
    expect([shown('wzPassRow'), shown('wzNameRow'), shown('wzAdultCard'), shown('wzKeyNote')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([text('w1Head'), text('w1Go'), text('wzOld'), text('wzUserHint')]).toEqual([
      STEP1_TEXT.oldHead,
      'Continue',
      'No, make a new account',
      STEP1_TEXT.oldHint,
    ]);
    typeName('Ann');
    expect(text('wzTag')).toBe('');
    vi.advanceTimersByTime(400);
    expect(server.types()).not.toContain('check');
    input('oldPass').value = 'pw';
    submit();
    expect(server.last('claim')).toEqual({ t: 'claim', user: 'ann', pass: 'pw' });
    expect(text('w1Go')).toBe('Checking...');
    expect(wizardFinishing()).toBe(false);
  });

  it('without a password: the text and the focus on the password', () => {
    el('wzOld').click();
    input('wzUser').value = 'ann';
    submit();
    vi.advanceTimersByTime(30);
    expect(text('w1Err')).toBe(STEP1_TEXT.oldMissing);
    expect(document.activeElement?.id).toBe('oldPass');
  });

  it('back to a new account runs the name check again', () => {
    typeName('ann');
    el('wzOld').click();
    el('wzOld').click();
    expect(text('wzTag')).toBe('Checking...');
    expect(text('w1Head')).toBe(STEP1_TEXT.newHead);
  });
});

describe('leaving and finishing', () => {
  it('Back on the names step drops the connection and the unused words, and ends the sign-up', () => {
    holdPendingPhrase(['abandon']);
    showName({ t: 'choose_name' });
    el('wzBack').click();
    expect(shown('scrSignin')).toBe(true);
    expect(server.sockets[0].closed).toBe(true);
    expect(peekPendingPhrase()).toBeNull();
    expect(wizardFinishing()).toBe(false);
  });

  it('once the account exists the wizard ends on the main screen with the sign-in sound, keeping the words', () => {
    const calls: string[] = [];
    Object.assign(hooks, {
      sfx: (n: string) => calls.push(`sfx:${n}`),
      renderMe: () => calls.push('renderMe'),
    });
    seams.loadBurnbox = () => calls.push('loadBurnbox');
    holdPendingPhrase(['abandon']);
    showName({ t: 'choose_name' });
    hooks.showProfileStep();
    expect(wizardFinishing()).toBe(false);
    expect([shown('login'), shown('main')]).toEqual([false, true]);
    expect(calls).toEqual(['sfx:signin', 'loadBurnbox', 'renderMe']);
    expect(peekPendingPhrase()).toEqual(['abandon']);
    expect(finishSignUp).toBe(hooks.showProfileStep);
  });
});

describe('the wizard takes names from the server only as text', () => {
  it.each([{ name: 7 }, { suggest: { x: 1 } }, { phone: ['+1'] }] as Partial<ServerMessage>[])(
    '%j is ignored',
    (odd) => {
      showName({ t: 'choose_name', ...odd });
      expect([input('wzName').value, input('wzUser').value]).toEqual(['', '']);
      expect(text('w1Text')).toBe(STEP1_TEXT.nobody);
    },
  );
});
