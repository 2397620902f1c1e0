/*
 * Pins the markup and wording of disappearing-message cards, held-message cards and the compose
 * controls. burnEl and heldEl are given a blank div and judged by the element they return, while
 * refreshEntry and applyBurnUI work on the document, which their tests fill first. The open chat,
 * burn modes, identity and platform are reset before each test. Contacts, the installed opener and
 * fake timers are not, so a test that changes one of those puts it back itself.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { chat } from '../core/convos';
import { platformFlags, setPlatform } from '../core/platform';
import type { BurnEntry } from '../core/records';
import { contacts } from '../core/state';
import { heldEntry } from '../testing/entries';
import { contactFixture } from '../testing/people';
import { spyOnPort } from '../testing/ports';
import { burnMode, burnOpener } from './burn';
import { applyBurnUI, burnBarWidth, burnEl, heldEl, refreshEntry } from './burn-view';
import { type Identity, setIdentForTest } from './identity';

/**
 * The tests that set this turn on an identity being there at all, not on its contents, so the cast
 * skips the real shape.
 */
const fakeIdent = { key: 'k', deviceId: 'd', pub: 'P', kem: null } as unknown as Identity;
/**
 * The name holds angle brackets so that each text check also covers escaping, and 300 seconds
 * reads as 5 minutes. Despite the helper's name, an override can put the entry in another state.
 */
const sealed = (over: Partial<BurnEntry> = {}): BurnEntry => ({
  burn: true,
  temp: true,
  id: 'm1',
  from: 'bob',
  name: 'Bo<b>',
  ts: 1,
  ttl: 300,
  state: 'sealed',
  ...over,
});

beforeEach(() => {
  document.body.innerHTML = '';
  chat.active = null;
  burnMode.clear();
  setIdentForTest(null);
  // A desktop platform gives the "Click" wording; the phone test switches to Android to get "Tap".
  setPlatform(platformFlags({ platform: 'linux', desktop: true }));
});

afterEach(() => vi.restoreAllMocks());

describe('burnEl', () => {
  it('draws a sealed card with its open button and lifetime, names escaped', () => {
    const el = burnEl(sealed(), document.createElement('div'));
    expect(el.className).toBe('msg burn sealed');
    expect(el.dataset.burnId).toBe('m1');
    expect(el.querySelector('button.seal')?.getAttribute('data-open')).toBe('m1');
    expect(el.textContent).toContain('Click to read. It burns 5 minutes after you open it.');
    // Unescaped, the <b> would be parsed as a tag and vanish from textContent, so finding it here
    // shows the name went in as text.
    expect(el.querySelector('.who')?.textContent).toContain('Bo<b> says:');
  });

  it('names a received entry after its sender as the contacts list has them now', () => {
    // made from the burnbox at sign-in, before the contacts list came
    const early = sealed({ name: 'bob' });
    contacts.set('bob', contactFixture('bob', 'Bobby'));
    const el = burnEl(early, document.createElement('div'));
    expect(el.querySelector('.who')?.textContent).toContain('Bobby says:');
    // Drawing also writes the contact's current name back into the entry, so 'bob' has become
    // 'Bobby' on the object itself.
    expect(early.name).toBe('Bobby');
    const line = burnEl(
      sealed({ name: 'bob', state: 'burned', failed: 'bad' }),
      document.createElement('div'),
    );
    expect(line.textContent).toBe(
      "A disappearing message from Bobby couldn't be decrypted, so it was discarded.",
    );
    // my own copy keeps my name
    const mine = sealed({ mine: true, name: 'Ann', state: 'sent', peerName: 'Bobby', from: 'bob' });
    expect(burnEl(mine, document.createElement('div')).querySelector('.who')?.textContent).toContain(
      'Ann says:',
    );
    // The shared setup leaves contacts alone, and a leftover Bobby would replace the name Bo<b>
    // that later tests expect for the same sender.
    contacts.clear();
  });

  it('says Tap on phones, and disables the button while decrypting', () => {
    setPlatform(platformFlags({ platform: 'android', android: true, desktop: false }));
    expect(burnEl(sealed({ ttl: 5 }), document.createElement('div')).textContent).toContain(
      'Tap to read. It burns 5 seconds',
    );
    // While decryption runs the card stays drawn, but its button must not take a second click.
    const opening = burnEl(sealed({ state: 'opening' }), document.createElement('div'));
    expect((opening.querySelector('button.seal') as HTMLButtonElement).disabled).toBe(true);
    expect(opening.textContent).toContain('Decrypting...');
  });

  // An entry that burned normally has no failure and leaves an empty hidden line; each failure
  // reason gets its own sentence. The expected text also decides the expected class and hidden
  // flag.
  it.each([
    [undefined, ''],
    [
      'device',
      "Bo<b> sent a disappearing message to a different computer of yours, so it can't be opened here.",
    ],
    ['locked', "A disappearing message from Bo<b> was locked to this chat's old key, so it can't be opened."],
    ['bad', "A disappearing message from Bo<b> couldn't be decrypted, so it was discarded."],
  ])('a burned entry failed %s', (failed, line) => {
    const el = burnEl(sealed({ state: 'burned', failed }), document.createElement('div'));
    expect(el.className).toBe(line ? 'sys burned' : 'sys burned gone');
    expect(el.hidden).toBe(!line);
    expect(el.textContent).toBe(line);
  });

  // The const assertion keeps 'sent' and 'queued' as literal types, so they fit the entry's state
  // field.
  it.each([
    ['sent', 'Burns 5 seconds after Cy reads it'],
    ['queued', 'Waiting for Cy to sign in. Burns 5 seconds after they read it.'],
  ] as const)('my %s entry shows its chip', (state, chip) => {
    const el = burnEl(
      sealed({ mine: true, state, ttl: 5, peerName: 'Cy', text: 'x' }),
      document.createElement('div'),
    );
    expect(el.className).toBe(`msg burn ${state} mine`);
    expect(el.querySelector('.chip')?.textContent?.trim()).toBe(chip);
  });

  it('shows the countdown of an open entry', () => {
    vi.useFakeTimers();
    vi.setSystemTime(100_000);
    // 103000 - 100000 leaves 3000 ms, which reads 0:03 and fills 3000 of 5000 ms, or 60% of the
    // bar.
    const el = burnEl(sealed({ state: 'open', ttl: 5, burnAt: 103_000 }), document.createElement('div'));
    expect(el.querySelector('.left')?.textContent).toBe('0:03');
    expect((el.querySelector('.bar i') as HTMLElement).style.width).toBe('60%');
    // The arguments are the burn time, the lifetime in seconds and the present time. Here the burn
    // time passed 1000 ms ago, and the width stops at 0 instead of going negative.
    expect(burnBarWidth(99_000, 5, 100_000)).toBe(0);
    // restoreAllMocks does not bring real timers back, so the test does it.
    vi.useRealTimers();
  });
});

describe('heldEl', () => {
  it.each([
    [false, "Bo<b>'s security code changed. Click to review before reading."],
    [true, 'The security code of your other computer changed. Click to review before reading.'],
  ])('mine %s', (mine, why) => {
    const el = heldEl(heldEntry('h1', 'bob', { name: 'Bo<b>', mine }), document.createElement('div'));
    expect(el.className).toBe('msg held');
    expect(el.dataset.burnId).toBe('h1');
    // A held card's button carries data-held where a sealed card's carries data-open, so the two
    // kinds of click can be told apart.
    expect(el.querySelector('button.seal.held')?.getAttribute('data-held')).toBe('h1');
    // textContent puts nothing between neighbouring pieces of markup, so the heading and the
    // reason run together.
    expect(el.querySelector('button')?.textContent).toBe(`🔑 Message waiting${why}`);
  });
});

describe('refreshEntry', () => {
  it('replaces the entry in the open log unless it is burning', () => {
    document.body.innerHTML =
      '<div id="log"><div data-burn-id="m1" class="a"></div><div data-burn-id="m2" class="igniting"></div></div>';
    // The replacement element comes from the conversations port, so the class "fresh" marks each
    // one that reached the page.
    spyOnPort(CONVERSATIONS_PORT, 'msgEl').mockImplementation(() => {
      const d = document.createElement('div');
      d.className = 'fresh';
      return d;
    });
    // No chat is open yet, so this call must leave the log as it is even though m1 is drawn there.
    refreshEntry('bob', sealed());
    expect(document.querySelector('.fresh')).toBeNull();
    chat.active = 'bob';
    refreshEntry('bob', sealed());
    refreshEntry('bob', sealed({ id: 'm2' }));
    // Of the two calls with the chat open only m1's swaps its element. Replacing m2's would pull
    // it out from under its running animation.
    expect(document.querySelectorAll('.fresh')).toHaveLength(1);
    expect(document.querySelector('.igniting')).not.toBeNull();
  });
});

describe('applyBurnUI', () => {
  // Runs after the outer setup, which empties the body, so these controls are there when each test
  // starts.
  beforeEach(() => {
    document.body.innerHTML =
      '<button id="tBurn"><svg></svg></button><span id="burnLabel"></span><div id="compose"><textarea id="input"></textarea></div><button id="mic"></button>';
  });
  const burnBtn = () => document.getElementById('tBurn') as HTMLButtonElement;
  const input = () => document.getElementById('input') as HTMLTextAreaElement;
  const mic = () => document.getElementById('mic') as HTMLButtonElement;

  it('disables Burn without an identity', () => {
    chat.active = 'bob';
    applyBurnUI();
    expect(burnBtn().disabled).toBe(true);
    expect(burnBtn().title).toBe('Encryption is not available on this computer');
    // The button's drawn icon gives way to an image whose file tells off from on.
    expect(burnBtn().querySelector('svg')).toBeNull();
    expect(burnBtn().querySelector('img')?.getAttribute('src')).toBe('img/fire-off.gif');
    expect(input().placeholder).toBe('Say something');
    expect(mic().disabled).toBe(false);
    expect(mic().title).toBe('Record a voice message (up to 1 minute)');
  });

  // An identity alone is not enough: burnOpener.open is still null here, and the title gives that
  // reason instead of the missing encryption.
  it('keeps Burn off while nothing here could open a disappearing message', () => {
    setIdentForTest(fakeIdent);
    chat.active = 'bob';
    applyBurnUI();
    expect(burnBtn().disabled).toBe(true);
    expect(burnBtn().title).toBe("Disappearing messages aren't available in this version yet");
  });

  it('paints Burn on for the open chat', () => {
    setIdentForTest(fakeIdent);
    burnOpener.open = async () => {};
    // Runs even when an assertion fails, so the opener cannot leak into tests that rely on there
    // being none.
    onTestFinished(() => {
      burnOpener.open = null;
    });
    chat.active = 'bob';
    // The mode is kept per chat in seconds: 5 gives the label 5s and the wording "5 seconds" in
    // the placeholder.
    burnMode.set('bob', 5);
    applyBurnUI();
    expect(burnBtn().disabled).toBe(false);
    expect(burnBtn().classList.contains('on')).toBe(true);
    expect(burnBtn().querySelector('img')?.getAttribute('src')).toBe('img/fire-on.gif');
    expect(document.getElementById('burnLabel')?.textContent).toBe('5s');
    expect(document.getElementById('compose')?.classList.contains('burning')).toBe(true);
    expect(input().placeholder).toBe('Burns 5 seconds after reading');
    expect(mic().disabled).toBe(true);
    expect(mic().title).toBe("Voice messages can't be disappearing messages. Turn Burn off to send one.");
  });

  it('asks for the send mode on the next turn, even without a chat', () => {
    // The fake timers must be in place before applyBurnUI schedules its call, or runAllTimers
    // would have nothing to run.
    vi.useFakeTimers();
    const mode = spyOnPort(CONVERSATIONS_PORT, 'sendMode');
    applyBurnUI();
    expect(mode).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(mode).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
