/**
 * The recovery screen of the sign-in card: the 12 words typed (or pasted) into their boxes sign
 * this device in to the account they belong to, as one more device with its own key. Only the
 * phrase's hash goes to the server.
 */
import { connState, REQUEST_LIMIT_MS, request } from '../core/connection';
import { audio } from '../core/sounds';
import { keyProof } from './device-key';
import { afterKey, KEY_REPLIES } from './key-sign-in';
import { PHRASE_WORDS, phraseHash, RECOVERY_WORDS } from './recovery-phrase';
import { focusSoon, goBack, loginFail, msgOf, setBusy, showErr, showScreen } from './screens';
import { NO_SERVER, signInfo } from './sign-in-info';

const KNOWN = new Set(RECOVERY_WORDS);

export const RECOVER_TEXT = {
  empty: (n: number) => `Word ${n} is empty.`,
  unknown: (n: number, word: string) =>
    `Word ${n} ("${word}") isn't one of the recovery words. Check the spelling.`,
  checking: 'Checking...',
} as const;

function boxes(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#rcWords input'));
}

function boxId(i: number): string {
  return `rcW${i + 1}`;
}

/** The 12 numbered boxes, built once at start. */
export function buildWordBoxes(): void {
  const list = document.getElementById('rcWords');
  if (!list || list.childElementCount) return;
  for (let i = 0; i < PHRASE_WORDS; i++) {
    const item = document.createElement('li');
    const num = document.createElement('span');
    num.className = 'rcnum';
    num.textContent = String(i + 1);
    num.setAttribute('aria-hidden', 'true');
    const box = document.createElement('input');
    box.id = boxId(i);
    box.type = 'text';
    box.spellcheck = false;
    box.setAttribute('autocapitalize', 'off');
    box.setAttribute('autocorrect', 'off');
    box.autocomplete = 'off';
    box.setAttribute('aria-label', `Word ${i + 1}`);
    box.addEventListener('input', () => wordTyped(i));
    box.addEventListener('keydown', (e) => wordKey(e, i));
    item.append(num, box);
    list.appendChild(item);
  }
}

/** "Use my recovery phrase": the screen with every box empty. */
export function openRecovery(): void {
  audio();
  showScreen('recover');
  for (const box of boxes()) {
    box.value = '';
    box.classList.remove('bad');
  }
  showErr('rcErr', '');
  focusSoon(boxId(0));
}

function markBox(box: HTMLInputElement): void {
  const word = box.value.trim().toLowerCase();
  box.classList.toggle('bad', word !== '' && !KNOWN.has(word));
}

/** Several words typed or pasted into one box spread over it and the boxes after it. */
export function wordTyped(i: number): void {
  const all = boxes();
  const box = all[i];
  if (!box) return;
  const words = box.value.trim().split(/\s+/).filter(Boolean);
  if (words.length > 1) {
    words.forEach((w, j) => {
      const target = all[i + j];
      if (!target) return;
      target.value = w.toLowerCase();
      // a pasted word is checked where it lands, as if typed there
      if (j > 0) markBox(target);
    });
    all[Math.min(i + words.length, all.length - 1)]?.focus();
  }
  markBox(box);
}

/** The space key after a word moves on to the next box instead of typing a blank. */
export function wordKey(e: KeyboardEvent, i: number): void {
  if (e.key !== ' ') return;
  const all = boxes();
  if (!all[i]?.value.trim()) return;
  e.preventDefault();
  all[i + 1]?.focus();
}

let running = false;

/** "Sign in": checks the words here, then proves this device's key along with the phrase's hash. */
export async function submitRecovery(): Promise<void> {
  if (!connState.SERVER) {
    loginFail(NO_SERVER);
    return;
  }
  if (running) return;
  const all = boxes();
  const words = all.map((b) => b.value.trim().toLowerCase());
  const empty = words.indexOf('');
  const unknown = words.findIndex((w) => !KNOWN.has(w));
  if (empty >= 0 || unknown >= 0) {
    const at = empty >= 0 ? empty : unknown;
    showErr('rcErr', empty >= 0 ? RECOVER_TEXT.empty(at + 1) : RECOVER_TEXT.unknown(at + 1, words[at]));
    all[at]?.focus();
    return;
  }
  showErr('rcErr', '');
  setBusy('rcGo', true, RECOVER_TEXT.checking);
  running = true;
  try {
    const proof = await keyProof('signin');
    const rh = await phraseHash(words);
    const reply = await request(
      { t: 'key_recover', pub: proof.pub, sig: proof.sig, rh, ...signInfo() },
      KEY_REPLIES,
      REQUEST_LIMIT_MS,
    );
    setBusy('rcGo', false);
    afterKey(reply, 'rcErr');
  } catch (e) {
    setBusy('rcGo', false);
    showErr('rcErr', msgOf(e));
  } finally {
    running = false;
  }
}

/** Call once at start: builds the boxes and hands "Use my recovery phrase" its flow. */
export function wireRecoveryScreen(): void {
  buildWordBoxes();
  document.getElementById('scrRecover')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitRecovery();
  });
  document.getElementById('rcBack')?.addEventListener('click', (e) => {
    e.preventDefault();
    goBack();
  });
}
