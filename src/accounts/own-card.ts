/**
 * The own card at the top of the main screen: name, status and personal message.
 */
import { desk } from '../core/app';
import { session } from '../core/state';
import { isStatusKey, statusWord } from '../core/status';
import { paintRecBar } from './phrase-flow';

function initials(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '');
  return letters.join('').toUpperCase();
}

export function renderMe(): void {
  const me = session.me;
  const name = document.getElementById('meName');
  if (!me || !name) return;
  name.textContent = me.name || me.user;
  const status = document.getElementById('meStatus');
  if (status) status.textContent = statusWord(me.st);
  const pm = document.getElementById('mePm');
  if (pm) pm.textContent = me.pm;
  const avatar = document.getElementById('meAvatar');
  if (avatar) avatar.textContent = initials(me.name || me.user);
  desk.status(isStatusKey(me.st) ? me.st : 'online');
  // the reminder bar follows `me.recovery`
  paintRecBar();
}
