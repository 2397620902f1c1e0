/**
 * The profile card at the top of the Settings page: how friends see the user, with the way into
 * the picture dialog and the display name field. The card is rebuilt with the page, so a redraw
 * while typing replaces the typed text (the server's `me` message redraws the page).
 */

import { accounts } from '../accounts/port';
import { avatarHTML } from '../core/avatars';
import { sendWS } from '../core/connection';
import { html, type Markup } from '../core/html';
import type { Me } from '../core/records';
import { awIcon } from './guards';
import { signedInMe } from './me';
import { pictureDialog } from './picture-dialog';

export const NAME_MAX = 40;

export const PROFILE_TEXT = {
  intro: 'How your friends see you on Mirvane',
  section: 'Your details',
  changePicture: 'Change your picture',
  changePhoto: 'Change photo',
  addPhoto: 'Add photo',
  nameLabel: 'Display name',
  nameHint: 'What friends see. Up to 40 characters.',
} as const;

export function profileCardHTML(me: Me): Markup {
  const photo = me.pic ? PROFILE_TEXT.changePhoto : PROFILE_TEXT.addPhoto;
  const avatar = html`<button type="button" class="tprof-av" id="tpAv" title="${PROFILE_TEXT.changePicture}" aria-label="${PROFILE_TEXT.changePicture}">${avatarHTML(me.user, me.name, 'big')}</button>`;
  const who = html`<div class="tprof-who"><button type="button" class="xpbtn tprof-photo" id="tpPhoto">${awIcon('image', 2)}<span>${photo}</span></button><span class="tprof-user">@${me.user}</span></div>`;
  const name = html`<label class="tfield" for="tpName">${PROFILE_TEXT.nameLabel}</label><input id="tpName" class="tinput" type="text" maxlength="${NAME_MAX}" autocomplete="off" spellcheck="false" value="${me.name}" aria-describedby="tpNameHint"><small class="thint" id="tpNameHint">${PROFILE_TEXT.nameHint}</small>`;
  return html`<section class="tprof"><p class="tprof-intro">${PROFILE_TEXT.intro}</p><h3 class="thead">${PROFILE_TEXT.section}</h3><div class="tgroup tprof-card">${avatar}${who}${name}</div></section>`;
}

/**
 * Commits the display name field: nothing when signed out or unchanged; an empty name is refused
 * and the field shows the current one again; otherwise the new name goes to the server, is kept
 * as mine at once and the own card is repainted.
 */
export function commitDisplayName(field: HTMLInputElement): void {
  const me = signedInMe();
  if (!me) return;
  const name = field.value.trim();
  if (name === me.name) return;
  if (!name) {
    field.value = me.name;
    return;
  }
  sendWS({ t: 'profile', name });
  me.name = name;
  accounts.renderMe();
}

export function wireProfileCard(root: ParentNode): void {
  root.querySelector('#tpAv')?.addEventListener('click', () => pictureDialog());
  root.querySelector('#tpPhoto')?.addEventListener('click', () => pictureDialog());
  const field = root.querySelector<HTMLInputElement>('#tpName');
  if (!field) return;
  field.addEventListener('change', () => commitDisplayName(field));
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      field.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      field.value = signedInMe()?.name ?? field.value;
      field.blur();
    }
  });
}
