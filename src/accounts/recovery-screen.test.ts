/*
 * Drives the recovery screen's real code through the page's own elements and checks the boxes, the
 * focus, the error line and what a scripted server received. Each case starts from a new sign-in
 * card and a new IndexedDB, so nothing stored or typed earlier carries over. The first group fires
 * input and key events at the word boxes. The second starts on the recovery screen and submits,
 * directly or by the form's event, with the server's answer to `key_recover` set by the case that
 * needs one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT as CONNECTION_TEXT, configureServer } from '../core/connection';
import { useManualClock } from '../testing/manual-clock';
import { freshSignInCard } from './card-testing';
import { getDeviceKey } from './device-key';
import { phraseHash, RECOVERY_WORDS } from './recovery-phrase';
import { RECOVER_TEXT, submitRecovery } from './recovery-screen';
import { cancelPendingFocus, showScreen } from './screens';
import { NO_SERVER } from './sign-in-info';
import { nonceAnswer, type ScriptedServer, settle } from './testing';

let server: ScriptedServer;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => el(id).textContent ?? '';
const shown = (id: string) => !el(id).hidden;
const box = (n: number) => el(`rcW${n}`) as HTMLInputElement;
/**
 * The end index is left out, so these are the twelve entries 100 to 111. Being on the list, they
 * pass the spelling check and reach the server.
 */
const WORDS = RECOVERY_WORDS.slice(100, 112);

/**
 * Assigning a value fires no event, so the input event is sent by hand; its listener runs
 * `wordTyped`, which spreads and marks words.
 */
function type(n: number, value: string): void {
  box(n).value = value;
  box(n).dispatchEvent(new Event('input'));
}

/**
 * Fires no input event, so nothing is spread or marked. That is enough for `submitRecovery`, which
 * reads the values and checks them itself.
 */
function fill(words: readonly string[]): void {
  words.forEach((w, i) => {
    box(i + 1).value = w;
  });
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  ({ server } = freshSignInCard({ key_start: nonceAnswer('N1') }));
});

afterEach(() => {
  // Showing the welcome screen or opening recovery plans a focus 30 ms later, which must not reach
  // into the next case's page.
  cancelPendingFocus();
});

describe('the word boxes', () => {
  it('are twelve, numbered, named for assistive technology, with the typing aids off', () => {
    const boxes = el('rcWords').querySelectorAll('input');
    expect(boxes).toHaveLength(12);
    expect(Array.from(boxes, (b) => b.getAttribute('aria-label'))).toEqual(
      Array.from({ length: 12 }, (_, i) => `Word ${i + 1}`),
    );
    expect(Array.from(el('rcWords').querySelectorAll('.rcnum'), (n) => n.textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect([box(1).spellcheck, box(1).getAttribute('autocapitalize'), box(1).autocomplete]).toEqual([
      false,
      'off',
      'off',
    ]);
  });

  it('"Use my recovery phrase" shows the screen with every box empty and unmarked, focus in box 1', () => {
    // The clock must be in place before the click, because the click plans the focus on it.
    const time = useManualClock();
    type(3, 'nonsense');
    expect(box(3).classList.contains('bad')).toBe(true);
    el('recWay').click();
    expect(shown('scrRecover')).toBe(true);
    expect([box(3).value, box(3).classList.contains('bad')]).toEqual(['', false]);
    time.advance(30);
    expect(document.activeElement?.id).toBe('rcW1');
  });

  // Box 5 is index 4: words 1 to 8 land in boxes 5 to 12 and the last four are dropped. The focus
  // goes to index min(4 + 12, 11) = 11, which is box 12. Two words into box 2 give min(1 + 2, 11)
  // = 3, the first box after them, box 4.
  it.each([
    { at: 1, pasted: WORDS, filled: WORDS, focus: 'rcW12' },
    { at: 5, pasted: WORDS, filled: [...Array(4).fill(''), ...WORDS.slice(0, 8)], focus: 'rcW12' },
    {
      at: 2,
      pasted: ['Abandon', 'ZOO'],
      filled: ['', 'abandon', 'zoo', ...Array(9).fill('')],
      focus: 'rcW4',
    },
  ])(
    'pasting $pasted.length words into box $at spreads them and moves the focus',
    ({ at, pasted, filled, focus }) => {
      type(at, `  ${pasted.join('  ')} `);
      expect(Array.from({ length: 12 }, (_, i) => box(i + 1).value)).toEqual(filled);
      expect(document.activeElement?.id).toBe(focus);
    },
  );

  // The lookup trims and lowers the word first, so "Zoo" is known, while blanks count as an empty
  // box, which isn't marked.
  it.each([
    { typed: 'Zoo', bad: false },
    { typed: 'zooo', bad: true },
    { typed: '  ', bad: false },
  ])('"$typed" is marked bad: $bad', ({ typed, bad }) => {
    type(4, typed);
    expect(box(4).classList.contains('bad')).toBe(bad);
  });

  it('space after a word moves to the next box instead of typing; in an empty box it types', () => {
    box(2).value = 'zoo';
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // even when the focus moves.
    const moved = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    box(2).dispatchEvent(moved);
    expect([moved.defaultPrevented, document.activeElement?.id]).toEqual([true, 'rcW3']);
    const typed = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    box(3).dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(false);
  });
});

describe('signing in with the words', () => {
  beforeEach(() => showScreen('recover'));

  // In the first case "qqq" is at index 2 and the empty box at index 6, yet the message names word
  // 7. In the second, index 10 gives word 11, quoted in lower case because the words are lowered
  // before the check.
  it.each([
    {
      what: 'the first empty box wins over a wrong word before it',
      words: ['zoo', 'zoo', 'qqq', 'zoo', 'zoo', 'zoo', '', ...Array(5).fill('zoo')],
      err: RECOVER_TEXT.empty(7),
      focus: 'rcW7',
    },
    {
      what: 'a word not on the list',
      words: [...Array(10).fill('zoo'), 'Zooo', 'zoo'],
      err: 'Word 11 ("zooo") isn\'t one of the recovery words. Check the spelling.',
      focus: 'rcW11',
    },
  ])('$what: nothing is sent', async ({ words, err, focus }) => {
    fill(words);
    await submitRecovery();
    expect(text('rcErr')).toBe(err);
    expect(document.activeElement?.id).toBe(focus);
    // Not even `key_start` may appear: the words are checked before the key proof begins.
    expect(server.types()).toEqual([]);
  });

  it('no configured server: the welcome screen with its text', async () => {
    configureServer('');
    fill(WORDS);
    await submitRecovery();
    expect(shown('scrSignin')).toBe(true);
    expect(text('loginErr')).toBe(NO_SERVER);
  });

  it('sends the key proof with the hash of the words as typed, never the words', async () => {
    server.answers.key_recover = () => ({ t: 'phone_err', msg: 'Those words do not match an account.' });
    // Capitals and outer blanks must not change the hash, which is compared below with that of the
    // plain words.
    fill(WORDS.map((w) => ` ${w.toUpperCase()} `));
    el('scrRecover').dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit listener doesn't wait for `submitRecovery`, but that runs up to its first await
    // within the dispatch, so the waiting label already shows here.
    expect([text('rcGo'), (el('rcGo') as HTMLButtonElement).disabled]).toEqual(['Checking...', true]);
    await settle();
    const sent = server.last('key_recover');
    const dk = await getDeviceKey();
    expect(sent).toMatchObject({
      t: 'key_recover',
      pub: dk.pub,
      rh: await phraseHash(WORDS),
      platform: 'linux',
    });
    expect(typeof sent?.sig).toBe('string');
    expect(JSON.stringify(server.received)).not.toContain(WORDS[0]);
    // refused: the message shows here and the words stay for another try
    expect([shown('scrRecover'), text('rcErr'), box(1).value]).toEqual([
      true,
      'Those words do not match an account.',
      ` ${WORDS[0].toUpperCase()} `,
    ]);
    expect([text('rcGo'), (el('rcGo') as HTMLButtonElement).disabled]).toEqual(['Sign in', false]);
  });

  it('the server closing the connection mid-request: its text on this screen, the button back', async () => {
    // The newest socket closes while the request is open, so the request fails and
    // `submitRecovery` takes its catch branch, which shows the text without leaving the screen.
    server.answers.key_recover = () => {
      server.sockets.at(-1)?.close();
      return null;
    };
    fill(WORDS);
    await submitRecovery();
    expect(shown('scrRecover')).toBe(true);
    expect(text('rcErr')).toBe(CONNECTION_TEXT.closedDuringRequest);
    expect([text('rcGo'), (el('rcGo') as HTMLButtonElement).disabled]).toEqual(['Sign in', false]);
  });

  it('Back returns to the welcome screen', () => {
    el('rcBack').click();
    expect(shown('scrSignin')).toBe(true);
  });
});
