/**
 * A new recovery phrase for the signed-in account: made here, its hash sent with `recovery_set`,
 * the words shown once in a dialog that leaves the screen only through "Done" with the tick. And
 * the reminder bar that asks an account without a phrase to save one.
 */

import { clock } from '../core/clock';
import { connState, sendWS } from '../core/connection';
import { dialog, isDialogOpen } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html, setHTML } from '../core/html';
import { session } from '../core/state';
import { looks } from '../looks/port';
import { newPhrase, phraseHash } from './recovery-phrase';

export const PHRASE_TEXT = {
  title: 'Your recovery phrase',
  intro:
    "Write these 12 words down, in order, and keep them somewhere safe. If you lose all your devices, they're the only way back into your account.",
  warn: 'Anyone with these words can sign in as you, so never share them or type them into a website. Mirvane will never ask for them.',
  tick: "I've written them down",
  notTicked: "Tick the box once you've written the words down.",
  replaceTitle: 'Make a new recovery phrase?',
  replaceText: "You'll get 12 new words. The old ones stop working straight away.",
  barHead: 'Save your recovery phrase',
  barLine: '12 words that get you back in if you lose your devices',
} as const;

/** How long after an unfinished close the words come back. */
export const REOPEN_MS = 60;
const REPLACE_DELAY_MS = 30;

function part<T extends HTMLElement>(id: string): T | null {
  return modalEl().querySelector<T>(`#${id}`);
}

/**
 * The one-time dialog with the words. Closed any other way than "Done" with the tick, it comes
 * back with the same words. When another dialog took its place (one the server opened, say), that
 * one is left to be read and answered: the words come back only once it has closed.
 */
export function showPhrase(words: readonly string[]): void {
  let done = false;
  const list = html`<ol class="phrase">${words.map((w) => html`<li>${w}</li>`)}</ol>`;
  const body = html`<p>${PHRASE_TEXT.intro}</p>${list}<p class="muted">${PHRASE_TEXT.warn}</p><label class="phtick"><input type="checkbox" id="phTick"> ${PHRASE_TEXT.tick}</label><p id="phErr" class="err" role="alert" hidden></p>`;
  const finish = (): boolean => {
    if (!part<HTMLInputElement>('phTick')?.checked) {
      const err = part('phErr');
      if (err) {
        err.textContent = PHRASE_TEXT.notTicked;
        err.hidden = false;
      }
      return false;
    }
    done = true;
    return true;
  };
  dialog(PHRASE_TEXT.title, body, [{ label: 'Done', action: finish }], () => {
    if (!done) reopenWhenFree(words);
  });
}

function reopenWhenFree(words: readonly string[]): void {
  const again = (): void => {
    if (isDialogOpen()) {
      clock.after(REOPEN_MS, again);
      return;
    }
    showPhrase(words);
  };
  clock.after(REOPEN_MS, again);
}

/** Makes the words and sends their hash; none are shown when either fails, and the old hash stays. */
async function makeAndShow(): Promise<void> {
  let words: string[];
  let rh: string;
  try {
    words = newPhrase();
    rh = await phraseHash(words);
  } catch {
    return;
  }
  if (!sendWS({ t: 'recovery_set', rh })) return;
  showPhrase(words);
}

/**
 * A new phrase for the signed-in account. With `replace` the account has one already, so the
 * person confirms first that the old words stop working.
 */
export async function newPhraseFlow(replace: boolean): Promise<void> {
  if (!replace) {
    await makeAndShow();
    return;
  }
  dialog(PHRASE_TEXT.replaceTitle, html`<p>${PHRASE_TEXT.replaceText}</p>`, [
    {
      label: 'Make new words',
      action: () => {
        clock.after(REPLACE_DELAY_MS, () => void makeAndShow());
      },
    },
    { label: 'Cancel' },
  ]);
}

/** Shows the reminder bar only while signed in with an account that the server says has no phrase. */
export function paintRecBar(): void {
  const bar = document.getElementById('recBar');
  if (!bar) return;
  const show = connState.signedIn && session.me?.recovery === false;
  bar.hidden = !show;
  if (show && bar.childElementCount === 0 && !bar.textContent?.trim()) {
    setHTML(
      bar,
      html`<span class="recic" aria-hidden="true">${looks.icon('key')}</span><span class="rectext"><b>${PHRASE_TEXT.barHead}</b><small>${PHRASE_TEXT.barLine}</small></span><span class="recic" aria-hidden="true">${looks.icon('chevr')}</span>`,
    );
  }
}

/** Call once at start. */
export function wireRecBar(): void {
  document.getElementById('recBar')?.addEventListener('click', () => void newPhraseFlow(false));
}
