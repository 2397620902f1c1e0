/**
 * Starts the encryption's side of the page once: the dispatcher's message types it owns, the
 * menu action of the own security code, and the clicks on held messages and on the padlock,
 * which answer anywhere, the live chat window included.
 */
import { onSealClick, registerE2EMessages } from './receiving';
import { lockInfo, registerSecurityActions } from './security';

export function startE2E(): void {
  registerE2EMessages();
  registerSecurityActions();
  document.addEventListener('click', onSealClick);
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (typeof target?.closest === 'function' && target.closest('#inLock')) lockInfo();
  });
}
