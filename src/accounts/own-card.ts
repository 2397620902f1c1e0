/**
 * The own card at the top of the main screen: name, status and personal message.
 */
import { desk } from '../core/app';
import { avatarHTML } from '../core/avatars';
import { setHTML } from '../core/html';
import { session } from '../core/state';
import { isStatusKey, statusWord } from '../core/status';
import { paintRecBar } from './phrase-flow';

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
  // drawn like every other avatar: the same initials and the tint chosen in the profile step
  if (avatar) setHTML(avatar, avatarHTML(me.user, me.name, 'myself'));
  desk.status(isStatusKey(me.st) ? me.st : 'online');
  // the reminder bar follows `me.recovery`
  paintRecBar();
}
