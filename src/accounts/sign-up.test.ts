/*
 * Runs the sign-up wizard from the names step to the first friend request, against a scripted
 * server and the page's real markup. Input goes in as DOM events or server messages; results are
 * read from the page, from the messages the server received and from `wiz`, the wizard's shared
 * state. `wizardFinishing` tells whether a sign-in now under way should go on in the wizard or end
 * on the main screen, so many cases check it. Delays run on a manual clock. As `wiz`, `ways`, the
 * held recovery words and the session outlive a case, they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationsOffers } from '../conversations/offers';
import { CONVERSATIONS_PORT, conversations } from '../conversations/port';
import { hueOf } from '../core/avatars';
import { openSocket } from '../core/connection';
import { clearHandlersForTest, handle } from '../core/dispatcher';
import { onContacts, onErr } from '../core/inbound';
import type { ServerMessage } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { E2E_PORT } from '../e2e/port';
import { arrive } from '../testing/arrivals';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, recordingBridge } from '../testing/page';
import { meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { accountsOffers } from './offers';
import { ACCOUNTS_PORT, accounts } from './port';
import { dropPendingPhrase, holdPendingPhrase, peekPendingPhrase } from './recovery-phrase';
import { loginFail, showScreen } from './screens';
import { wireSignIn } from './sign-in-card';
import {
  copyWords,
  endSignUp,
  LOST_CONNECTION,
  onCheck,
  STEP1_TEXT,
  STEPS_TEXT,
  showName,
  showProfileStep,
  wiz,
  wizardAdding,
  wizardFinishing,
} from './sign-up';
import { type ScriptedServer, scriptedServer } from './testing';
import { DEFAULT_WAYS, ways } from './ways';

// the sounds are the core's own; the test reads which were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));

let time: ManualClock;

let server: ScriptedServer;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const input = (id: string) => el(id) as HTMLInputElement;
const shown = (id: string) => !el(id).hidden;
const text = (id: string) => el(id).textContent ?? '';

function typeName(v: string): void {
  // Setting `value` from code fires no event, so the input event is dispatched by hand to start
  // the name check.
  input('wzUser').value = v;
  input('wzUser').dispatchEvent(new Event('input'));
}

function submit(): void {
  // Cancelable, so that a handler's `preventDefault` takes effect as it does for a real submit.
  el('wz1').dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(async () => {
  time = useManualClock();
  loadMarkup();
  localStorage.clear();
  recordingBridge();
  clearHandlersForTest();
  // `ways` is one shared object and a case below turns phone on, so the defaults are copied back
  // in.
  Object.assign(ways, DEFAULT_WAYS);
  server = scriptedServer();
  wireSignIn();
  // the wizard and the friends flow it waits on, as start-up wires them
  usePortWith(ACCOUNTS_PORT, accountsOffers);
  usePortWith(CONVERSATIONS_PORT, conversationsOffers);
  Object.assign(wiz, { step: 1, avail: null, checkTimer: null, old: false, words: null });
  // The checks and claims need an open connection; cases about a lost one close this socket
  // themselves.
  await openSocket('ws://chat.test:7777');
});

afterEach(() => {
  // Words left waiting would make the next case's wizard open at the words step instead of the
  // profile.
  dropPendingPhrase();
});

describe('showName', () => {
  // The first row has both a phone number and an email, and the phone number is the one named. The
  // second puts angle brackets in the address, which must come out escaped because the sentence is
  // set as HTML.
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
    arrive(showName, { t: 'choose_name', ...msg });
    expect(el('w1Text').innerHTML).toBe(html);
  });

  it('opens step 1 for a new account, with the progress at 1 of 4 and Back visible', () => {
    showScreen('pw');
    arrive(showName, { t: 'choose_name' });
    expect(shown('scrSignup')).toBe(true);
    expect(shown('scrPw')).toBe(false);
    expect(wizardFinishing()).toBe(true);
    expect(text('wzCount')).toBe('1 of 4');
    // Step 1 of 4 fills a quarter of the bar.
    expect(el('wzFill').style.width).toBe('25%');
    expect(el('wzProg').getAttribute('aria-valuenow')).toBe('1');
    expect(el('wzBack').style.visibility).toBe('visible');
    expect([text('w1Head'), text('w1Go'), text('wzOld')]).toEqual([
      'Pick your names',
      'Create my account',
      'I had an account before',
    ]);
    expect(shown('wzInviteRow')).toBe(false);
    // The focus is set by a timer 30 ms after the step opens, so it cannot be checked sooner.
    time.advance(30);
    expect(document.activeElement?.id).toBe('wzUser');
  });

  it('takes name, the suggestion in lower case (checked 350 ms later) and the invite row', () => {
    arrive(showName, { t: 'choose_name', name: 'Ann Lee', suggest: 'AnnLee', invite: true });
    expect(input('wzName').value).toBe('Ann Lee');
    expect(input('wzUser').value).toBe('annlee');
    expect(text('wzTag')).toBe('Checking...');
    expect(shown('wzInviteRow')).toBe(true);
    // The suggestion is treated as if it had been typed, so its check also waits 350 ms: nothing
    // is sent at 349, and one message one millisecond later.
    time.advance(349);
    expect(server.types()).toEqual([]);
    time.advance(1);
    expect(server.received).toEqual([{ t: 'check', user: 'annlee' }]);
  });

  it('keeps what was already typed', () => {
    // Both fields are filled before the event, as when the step is opened a second time; the
    // server's names may fill empty fields but not replace these.
    input('wzName').value = 'Mine';
    input('wzUser').value = 'mine';
    arrive(showName, { t: 'choose_name', name: 'Theirs', suggest: 'theirs' });
    expect([input('wzName').value, input('wzUser').value]).toEqual(['Mine', 'mine']);
  });

  it('the hint names phone numbers when the server offers them', () => {
    // Set before the event, because the hint is worked out when the step opens.
    ways.phone = true;
    arrive(showName, { t: 'choose_name' });
    expect(text('wzUserHint')).toBe(
      'How friends find you, or by phone number. Letters and numbers, 3 or more.',
    );
  });
});

describe('the name check', () => {
  beforeEach(() => arrive(showName, { t: 'choose_name' }));

  // Under three characters the tag stays empty, even for 'a!', since the name is not finished.
  // 'ab!' is long enough to be judged and fails the rule. ' Ann ' passes once it is trimmed and
  // lower-cased.
  it.each([
    { typed: 'ab', tag: '', sends: false },
    { typed: 'a!', tag: '', sends: false },
    { typed: 'ab!', tag: 'Not allowed', sends: false },
    { typed: ' Ann ', tag: 'Checking...', sends: true },
    { typed: '', tag: '', sends: false },
  ])('$typed: tag "$tag"', ({ typed, tag, sends }) => {
    typeName(typed);
    expect(text('wzTag')).toBe(tag);
    // Long enough for a planned check to go out, so an empty list means that none was planned.
    time.advance(350);
    expect(server.types()).toEqual(sends ? ['check'] : []);
  });

  it('sends one check 350 ms after the last key', () => {
    typeName('ann');
    // The second entry comes at 200 ms and restarts the wait. At 549 ms nothing has gone out,
    // though 350 ms have passed since the first entry; at 550 ms the one check carries 'anna'.
    time.advance(200);
    typeName('anna');
    time.advance(349);
    expect(server.received).toEqual([]);
    time.advance(1);
    expect(server.received).toEqual([{ t: 'check', user: 'anna' }]);
  });

  // The tag depends on the server's reason: the 'taken' text gives Taken, another refusal gives
  // Not allowed.
  it.each([
    { answer: { ok: true }, tag: '✓ Available', cls: 'ok', off: false },
    { answer: { ok: false, why: 'That name is taken.' }, tag: '✗ Taken', cls: 'bad', off: true },
    { answer: { ok: false, why: 'Reserved.' }, tag: '✗ Not allowed', cls: 'bad', off: true },
  ])('the answer $answer', ({ answer, tag, cls, off }) => {
    // With a valid display name in place, the look of the button depends on the answer alone.
    input('wzName').value = 'Ann';
    typeName('ann');
    arrive(onCheck, { t: 'check', user: 'ann', ...answer });
    expect(text('wzTag')).toBe(tag);
    expect(el('wzTag').classList.contains(cls)).toBe(true);
    expect(el('w1Go').classList.contains('off')).toBe(off);
  });

  it('an answer for a name no longer typed is dropped', () => {
    typeName('anna');
    // An answer carries the name it was asked for. This one is for 'ann' while the field holds
    // 'anna', so it must change neither the tag nor `wiz.avail`.
    arrive(onCheck, { t: 'check', user: 'ann', ok: false, why: 'That name is taken.' });
    expect(text('wzTag')).toBe('Checking...');
    expect(wiz.avail).toBeNull();
  });

  it('the button looks unavailable until the names would pass', () => {
    typeName('ann');
    expect(el('w1Go').classList.contains('off')).toBe(true);
    input('wzName').value = 'A';
    input('wzName').dispatchEvent(new Event('input'));
    expect(el('w1Go').classList.contains('off')).toBe(true);
    // Two characters are enough for a display name. No answer to the check has come yet, so an
    // open check does not keep the button looking unavailable.
    input('wzName').value = 'Al';
    input('wzName').dispatchEvent(new Event('input'));
    expect(el('w1Go').classList.contains('off')).toBe(false);
  });
});

describe('claiming the names', () => {
  beforeEach(() => arrive(showName, { t: 'choose_name' }));

  // A null invite leaves the invite row hidden, where no code is asked for. In the last row it is
  // shown with a blank in it, which counts as empty after trimming.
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
    // The error text is there at once, but the focus moves 30 ms later.
    time.advance(30);
    expect(text('w1Err')).toBe(want);
    expect(document.activeElement?.id).toBe(focus);
    expect(server.types()).not.toContain('claim');
  });

  it('a name shown as taken still sends: the server decides', () => {
    typeName('ann');
    arrive(onCheck, { t: 'check', user: 'ann', ok: false, why: 'That name is taken.' });
    input('wzName').value = 'Ann';
    // The `off` class is a look and does not disable the button. A check's answer may be out of
    // date by now, so it does not stop the claim.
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
    // The three texts are trimmed, but only the user name is lower-cased; the display name and the
    // invite code keep their capitals.
    expect(server.last('claim')).toEqual({
      t: 'claim',
      user: 'ann.lee',
      name: 'Ann Lee',
      invite: 'INV-7',
      adult: true,
    });
    expect([text('w1Go'), (el('w1Go') as HTMLButtonElement).disabled]).toEqual(['Creating...', true]);
    // Still true while the claim is under way, so that the sign-in which follows goes on with the
    // wizard's next steps.
    expect(wizardFinishing()).toBe(true);
  });

  it("claim_err brings the button back and shows the server's text", async () => {
    input('wzUser').value = 'ann';
    input('wzName').value = 'Ann';
    submit();
    // Goes through the dispatcher, so the route from the event to `claimFailed` is covered too.
    await handle({ t: 'claim_err', msg: 'That name is taken.' });
    expect(text('w1Err')).toBe('That name is taken.');
    expect([text('w1Go'), (el('w1Go') as HTMLButtonElement).disabled]).toEqual(['Create my account', false]);
  });

  it('phone_err shows in the step and gives the button back, as a refused claim does', async () => {
    input('wzUser').value = 'ann';
    input('wzName').value = 'Ann';
    submit();
    // With the sign-up screen showing, `showPhoneErr` hands the text to `claimFailed`, which also
    // gives back the button that the submit had disabled.
    await handle({ t: 'phone_err', msg: 'Slow down.' });
    expect(text('w1Err')).toBe('Slow down.');
    expect((el('w1Go') as HTMLButtonElement).disabled).toBe(false);
  });

  it('when the claim cannot go: the welcome screen with the lost-connection text', () => {
    // Closed before the submit, so the claim finds no connection to go out on.
    server.sockets[0].close();
    input('wzUser').value = 'ann';
    input('wzName').value = 'Ann';
    submit();
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe(LOST_CONNECTION);
    // The button is freed although its screen is gone, or a later sign-up would open with it still
    // disabled.
    expect((el('w1Go') as HTMLButtonElement).disabled).toBe(false);
    expect(wizardFinishing()).toBe(false);
  });
});

describe('an older account', () => {
  beforeEach(() => arrive(showName, { t: 'choose_name' }));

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
    // Longer than the 350 ms wait, so this shows that no check is planned: the name of an older
    // account is expected to be in use.
    time.advance(400);
    expect(server.types()).not.toContain('check');
    input('oldPass').value = 'pw';
    submit();
    // The exact message counts: no display name, invite or adult tick goes along with a password
    // claim.
    expect(server.last('claim')).toEqual({ t: 'claim', user: 'ann', pass: 'pw' });
    expect(text('w1Go')).toBe('Checking...');
    // An account that already exists has no words or profile step to go on to, so its sign-in must
    // not stay in the wizard.
    expect(wizardFinishing()).toBe(false);
  });

  it('without a password: the text and the focus on the password', () => {
    el('wzOld').click();
    // The name is valid and the password is left empty, so the refusal can only come from the
    // missing password.
    input('wzUser').value = 'ann';
    submit();
    time.advance(30);
    expect(text('w1Err')).toBe(STEP1_TEXT.oldMissing);
    expect(document.activeElement?.id).toBe('oldPass');
  });

  it('back to a new account runs the name check again', () => {
    typeName('ann');
    // Pressed twice: the first press switches to an older account and clears the tag, the second
    // comes back with 'ann' still in the field, and that name has to be checked afresh.
    el('wzOld').click();
    el('wzOld').click();
    expect(text('wzTag')).toBe('Checking...');
    expect(text('w1Head')).toBe(STEP1_TEXT.newHead);
  });
});

describe('leaving and finishing', () => {
  it('Back on the names step drops the connection and the unused words, and ends the sign-up', () => {
    // Stands for the words made for the new account's key; they are of no use once the sign-up is
    // left.
    holdPendingPhrase(['abandon']);
    arrive(showName, { t: 'choose_name' });
    el('wzBack').click();
    expect(shown('scrSignin')).toBe(true);
    expect(server.sockets[0].closed).toBe(true);
    expect(peekPendingPhrase()).toBeNull();
    expect(wizardFinishing()).toBe(false);
  });

  it('a failed sign-in afterwards drops the unused words and ends the sign-up too', () => {
    holdPendingPhrase(['abandon']);
    arrive(showName, { t: 'choose_name' });
    // Called directly and without Back, so the cleaning up has to follow from the failure itself.
    loginFail('That sign-in is no longer valid.');
    expect(peekPendingPhrase()).toBeNull();
    expect(wizardFinishing()).toBe(false);
  });

  it('once the account exists the wizard goes on at the words "Create my account" made, taking them once', () => {
    holdPendingPhrase(['abandon', 'zoo']);
    arrive(showName, { t: 'choose_name' });
    // Called through the port, the way other subsystems reach the wizard.
    accounts.showProfileStep();
    expect(wizardFinishing()).toBe(true);
    expect([shown('login'), shown('scrSignup'), shown('wz2'), shown('wz1')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // The words move from the waiting place into `wiz.words`, so a second call could not take them
    // again.
    expect(peekPendingPhrase()).toBeNull();
    expect(wiz.words).toEqual(['abandon', 'zoo']);
    // The port has to offer the very function this module exports, not a wrapper around it.
    expect(showProfileStep).toBe(accountsOffers.showProfileStep);
  });

  it('wizFinish ends on the main screen with the sign-in sound, the burnbox and the own card', () => {
    const calls: string[] = [];
    vi.mocked(playSfx).mockImplementation((n) => {
      calls.push(`sfx:${n}`);
    });
    usePortWith(ACCOUNTS_PORT, { renderMe: () => calls.push('renderMe') });
    usePortWith(E2E_PORT, { loadBurnbox: () => calls.push('loadBurnbox') });
    arrive(showName, { t: 'choose_name' });
    // No words were held here, so the wizard goes straight to the profile step before it is
    // finished.
    accounts.showProfileStep();
    accounts.wizFinish();
    expect(wizardFinishing()).toBe(false);
    expect([shown('login'), shown('main')]).toEqual([false, true]);
    expect(calls).toEqual(['sfx:signin', 'loadBurnbox', 'renderMe']);
    expect(wiz.words).toBeNull();
  });

  it('endSignUp (any failed sign-in) drops the words and the wizard, so a later sign-in goes to the main screen', () => {
    holdPendingPhrase(['abandon']);
    arrive(showName, { t: 'choose_name' });
    // Called on its own, to show that it needs no screen change and no lost connection to clear
    // both the words and the wizard.
    endSignUp();
    expect(wizardFinishing()).toBe(false);
    expect(peekPendingPhrase()).toBeNull();
  });
});

describe('the wizard takes names from the server only as text', () => {
  // A number, an object and an array where text is expected. They must neither fill a field nor be
  // turned into text such as '[object Object]', and the sentence stays the one for nobody
  // confirmed.
  it.each([{ name: 7 }, { suggest: { x: 1 } }, { phone: ['+1'] }] as Partial<ServerMessage>[])(
    '%j is ignored',
    (odd) => {
      arrive(showName, { t: 'choose_name', ...odd });
      expect([input('wzName').value, input('wzUser').value]).toEqual(['', '']);
      expect(text('w1Text')).toBe(STEP1_TEXT.nobody);
    },
  );
});

describe('after the account exists', () => {
  const tick = () => input('wzSaved');
  // Each step is a form of its own, `wz1` to `wz4`, and its Continue button works by submitting
  // it.
  const submitStep = (n: number) => el(`wz${n}`).dispatchEvent(new Event('submit', { cancelable: true }));

  beforeEach(() => {
    session.me = meFixture({ user: 'ann', name: 'Ann Lee', pm: 'hello', col: 4, st: 'online' });
    // The outer setup resets the fields of the first two steps; these belong to the later ones.
    Object.assign(wiz, { col: 0, st: 'online', adding: null, addTimer: null });
    contacts.clear();
  });

  afterEach(() => {
    session.me = null;
    contacts.clear();
    // The friends flow keeps its own record of the name being added, apart from the wizard's, so
    // it has to be ended separately.
    conversations.clearPendingAdd();
  });

  describe('the profile step without words', () => {
    // There are six tints, 0 to 5. A stored 4 is used as it is; 9 is out of range and 1.5 is no
    // whole number, so both fall back to the user name's hue modulo 6, which always lies in range.
    it.each([
      { col: 4, want: 4 },
      { col: 9, want: hueOf('ann') % 6 },
      { col: 1.5, want: hueOf('ann') % 6 },
    ])('opens at step 3 with tint $want for col $col, and no Back', ({ col, want }) => {
      session.me = meFixture({ user: 'ann', name: 'Ann Lee', pm: 'hello', col });
      showProfileStep();
      expect(wiz.step).toBe(3);
      expect(wiz.col).toBe(want);
      expect(input('wzPm').value).toBe('hello');
      // With no words to show, this is the first step after the account exists, and there is
      // nothing to go back to: the names are already claimed.
      expect(el('wzBack').style.visibility).toBe('hidden');
      expect([text('wzCount'), el('wzFill').style.width]).toEqual(['3 of 4', '75%']);
      // The initials of the two names in 'Ann Lee'.
      expect(el('wzPreview').querySelector('.avatar.huge')?.textContent).toBe('AL');
      expect(el('wzCols').querySelector(`[data-col="${want}"]`)?.getAttribute('aria-pressed')).toBe('true');
      time.advance(30);
      expect(document.activeElement?.id).toBe('w3Go');
    });
  });

  describe('the words step', () => {
    beforeEach(() => {
      // Twelve words in all, the second holding markup so that the escaping can be seen.
      holdPendingPhrase(['abandon', '<b>x</b>', ...Array(10).fill('zoo')]);
      showProfileStep();
    });

    it('shows the words once, escaped, with the tick cleared and Continue looking unavailable', () => {
      expect(wiz.step).toBe(2);
      expect(el('wzWords').children).toHaveLength(12);
      // Read as HTML, because `textContent` would look the same whether or not the markup had been
      // escaped.
      expect(el('wzWords').children[1].innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
      expect([tick().checked, el('w2Go').classList.contains('off')]).toEqual([false, true]);
      // The account has been made, so the names step cannot be reached again from here.
      expect(el('wzBack').style.visibility).toBe('hidden');
      time.advance(30);
      expect(document.activeElement?.id).toBe('wzCopy');
    });

    it('Continue without the tick says so; with it goes to step 3, whose Back returns with the words and tick', () => {
      submitStep(2);
      expect([wiz.step, text('w2Err')]).toEqual([2, STEPS_TEXT.notTicked]);
      tick().checked = true;
      // Setting `checked` from code fires no event, and it is the change event that updates the
      // look of Continue.
      tick().dispatchEvent(new Event('change'));
      expect(el('w2Go').classList.contains('off')).toBe(false);
      submitStep(2);
      expect(wiz.step).toBe(3);
      // Unlike the profile step opened without words, this one has the words step before it, so
      // Back is offered.
      expect(el('wzBack').style.visibility).toBe('visible');
      el('wzBack').click();
      expect([wiz.step, tick().checked, el('wzWords').children.length]).toEqual([2, true, 12]);
    });

    it('copies the words joined by blanks, reads "Copied" for 1,600 ms', async () => {
      const copied: string[] = [];
      // `configurable` lets the next case define a clipboard of its own over this one.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (t: string) => void copied.push(t) },
      });
      await copyWords();
      // The clipboard gets the words as they are, with the markup not escaped, since escaping is
      // for the page alone.
      expect(copied).toEqual([['abandon', '<b>x</b>', ...Array(10).fill('zoo')].join(' ')]);
      expect(text('wzCopy')).toBe('Copied');
      time.advance(1_599);
      expect(text('wzCopy')).toBe('Copied');
      time.advance(1);
      expect(text('wzCopy')).toBe('Copy the words');
    });

    it('a refused copy says to write the words down', async () => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async () => Promise.reject(new Error('denied')) },
      });
      // The refusal is caught inside `copyWords`: this await does not throw, and the button never
      // claims that the words were copied.
      await copyWords();
      expect([text('w2Err'), text('wzCopy')]).toEqual([STEPS_TEXT.copyFailed, 'Copy the words']);
    });
  });

  describe('the profile', () => {
    // No words are held for these cases, so the wizard opens at step 3.
    beforeEach(() => showProfileStep());

    it('tint and status choices repaint the preview; an empty message shows the status label', () => {
      el('wzCols').querySelector<HTMLElement>('[data-col="2"]')?.click();
      el('wzSts').querySelector<HTMLElement>('[data-st="busy"]')?.click();
      // Blanks alone count as an empty message after trimming, so the preview line falls back to
      // the label of the chosen status.
      input('wzPm').value = '  ';
      input('wzPm').dispatchEvent(new Event('input'));
      expect([wiz.col, wiz.st]).toEqual([2, 'busy']);
      const avatar = el('wzPreview').querySelector<HTMLElement>('.avatar') as HTMLElement;
      expect(avatar.getAttribute('style')).toContain('#FFEDB8');
      expect(el('wzPreview').querySelector('.wzpvline')?.textContent).toBe('Busy');
      expect(el('wzSts').querySelector('[data-st="busy"]')?.getAttribute('aria-pressed')).toBe('true');
      // The position of a label is its tint number, counted from 0, so the tint 2 chosen above is
      // Yellow.
      expect(Array.from(el('wzCols').children, (b) => b.getAttribute('aria-label'))).toEqual([
        'Blue',
        'Green',
        'Yellow',
        'Pink',
        'Purple',
        'Peach',
      ]);
    });

    // The session is already online, so choosing that sends no status message; another choice
    // sends one after the profile.
    it.each([
      { st: 'busy', sent: ['profile', 'status'] },
      { st: 'online', sent: ['profile'] },
    ])('"Looks good" with $st sends $sent and shows step 4', ({ st, sent }) => {
      el('wzSts').querySelector<HTMLElement>(`[data-st="${st}"]`)?.click();
      input('wzPm').value = '  at sea ';
      submitStep(3);
      expect(server.types()).toEqual(sent);
      expect(server.last('profile')).toEqual({ t: 'profile', pm: 'at sea', col: 4 });
      if (st === 'busy') expect(server.last('status')).toEqual({ t: 'status', st: 'busy' });
      // The own record is updated at once, without waiting for the server, so the main screen can
      // draw the new values.
      expect([session.me?.pm, session.me?.col, session.me?.st]).toEqual(['at sea', 4, st]);
      expect(wiz.step).toBe(4);
      expect(el('wzBack').style.visibility).toBe('visible');
    });
  });

  describe('the first friend', () => {
    beforeEach(() => {
      showProfileStep();
      submitStep(3);
      // Drops the profile message sent on the way here, so the lists below hold this step's
      // messages alone.
      server.received = [];
    });

    const friend = (v: string) => {
      input('wzFriend').value = v;
      submitStep(4);
    };

    it.each([
      { typed: '  ', want: STEPS_TEXT.friendEmpty },
      { typed: 'ab', want: STEPS_TEXT.friendBad },
      { typed: '@@sam', want: STEPS_TEXT.friendBad },
      { typed: '@Ann', want: STEPS_TEXT.friendOwn },
    ])('"$typed" is refused here: $want', ({ typed, want }) => {
      friend(typed);
      expect(text('w4Err')).toBe(want);
      // The wizard refuses these without asking, so the server must not see an add.
      expect(server.types()).toEqual([]);
    });

    it('sends the name without its at sign and finishes once the contacts list holds it', () => {
      const calls: string[] = [];
      usePortWith(ACCOUNTS_PORT, { renderMe: () => calls.push('renderMe') });
      usePortWith(CONVERSATIONS_PORT, { addDone: () => calls.push('addDone') });
      friend(' @Sam ');
      expect(server.last('add')).toEqual({ t: 'add', user: 'sam' });
      expect([text('w4Go'), (el('w4Go') as HTMLButtonElement).disabled]).toEqual(['Sending...', true]);
      // Two waits start with the request, the wizard's own and that of the friends flow; both hold
      // the cleaned name.
      expect([wizardAdding(), conversations.pendingAdd()]).toEqual(['sam', 'sam']);
      // A list without 'sam' is not the answer to this request, so the wizard stays open. The next
      // list has the name as a pending contact, which is enough to finish.
      arrive(onContacts, { t: 'contacts', list: [{ user: 'bob', name: 'Bob' }] });
      expect(shown('scrSignup')).toBe(true);
      arrive(onContacts, { t: 'contacts', list: [{ user: 'sam', name: 'Sam', pending: true }] });
      expect([shown('main'), wizardAdding(), text('w4Go')]).toEqual([true, '', 'Send friend request']);
      // `addDone` is logged twice over the two lists that arrived, and `renderMe` comes last, when
      // the wizard ends on the main screen.
      expect(calls).toEqual(['addDone', 'addDone', 'renderMe']);
    });

    it('no answer in 8,000 ms: both waits end and the step says so', () => {
      friend('sam');
      // This list does not hold the name, so it neither ends the wait nor starts it again: the
      // time still counts from the request.
      arrive(onContacts, { t: 'contacts', list: [] });
      time.advance(7_999);
      expect(text('w4Err')).toBe('');
      time.advance(1);
      expect([text('w4Err'), wizardAdding(), conversations.pendingAdd()]).toEqual([
        STEPS_TEXT.noAnswer,
        '',
        '',
      ]);
      expect((el('w4Go') as HTMLButtonElement).disabled).toBe(false);
    });

    // The first message is recognised whatever its capitals and replaced by a text that names the
    // friend and offers a way on. Other refusals are shown as they came.
    it.each([
      {
        msg: 'There is No One Called sam here.',
        want: 'There is no one called @sam on Mirvane yet. Check the spelling, or skip for now and invite them later.',
      },
      { msg: 'Slow down.', want: 'Slow down.' },
    ])('the server refusing with "$msg" shows "$want" and ends the wait', ({ msg, want }) => {
      friend('sam');
      arrive(onErr, { t: 'err', msg });
      expect([text('w4Err'), wizardAdding(), conversations.pendingAdd()]).toEqual([want, '', '']);
      // The full waiting time passes after the refusal. Had the timer been left running, it would
      // now put the no-answer text over the server's.
      time.advance(8_000);
      expect(text('w4Err')).toBe(want);
    });

    it('a request that cannot go says so at once', () => {
      server.sockets[0].close();
      friend('sam');
      // The text appears without the 8,000 ms wait, and neither wait stays open for a request that
      // never left.
      expect([text('w4Err'), wizardAdding(), conversations.pendingAdd()]).toEqual([
        STEPS_TEXT.notConnected,
        '',
        '',
      ]);
    });

    it('Back repaints the preview and shows step 3; "Skip for now" ends on the main screen', () => {
      el('wzBack').click();
      expect(wiz.step).toBe(3);
      // Submitting the profile a second time leads to step 4 again, so going back does not block
      // the way forward.
      submitStep(3);
      el('wzSkip').click();
      expect([shown('main'), wizardFinishing()]).toEqual([true, false]);
    });
  });
});
