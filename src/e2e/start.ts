/**
 * Starts the encryption's side of the page once: the dispatcher's message types it owns, the
 * menu action of the own security code, the opening and the clock of disappearing messages, and the clicks on held messages and on the padlock,
 * which answer anywhere, the live chat window included.
 */
import { burnOpener } from './burn';
import { burnAway } from './burn-away';
import { burnAnimation, startBurnClock } from './burn-clock';
import { openBurn } from './burn-open';
import { onSealClick, registerE2EMessages } from './receiving';
import { lockInfo, registerSecurityActions } from './security';

export function startE2E(): void {
  registerE2EMessages();
  // disappearing messages: opened on a click, counted down and burned by one clock for the run
  burnOpener.open = openBurn;
  burnAnimation.run = (el, done) => burnAway(el, done);
  startBurnClock();
  registerSecurityActions();
  document.addEventListener('click', onSealClick);
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (typeof target?.closest === 'function' && target.closest('#inLock')) lockInfo();
  });
}
