/**
 * The Settings page "My Profile" in the side pane: the profile card, then the grouped rows.
 * `renderTools` is also the app's general call for redrawing whatever a setting shows; on the
 * Nearby tab the same call draws that tab instead, and while the pane is hidden it does nothing.
 * The page keeps no state of its own: every redraw builds it whole from the settings, the account
 * and the features behind the rows.
 */

import { accounts } from '../accounts/port';
import { conversations } from '../conversations/port';
import { menuAction } from '../core/actions';
import { desk } from '../core/app';
import { clock } from '../core/clock';
import { haptic } from '../core/haptics';
import { html, type Markup, setHTML } from '../core/html';
import { flags } from '../core/platform';
import { core } from '../core/port';
import { saveSetting, settings } from '../core/settings';
import { blockedList } from '../core/state';
import { CLIENT_VERSION } from '../core/version';
import { nearby } from '../nearby/port';
import { icon } from './icons';
import { signedInMe } from './me';
import { profileCardHTML, wireProfileCard } from './profile-card';
import { rowIcon } from './row-icons';
import { type RowGroup, type SettingsRow, settingsGroups } from './settings-rows';

export const TOOLS_PANE_ID = 'toolsPane';

/** Rows that run the menu bar's action of the same name; the page redraws after this delay so a switch shows its new state. */
const MENU_ROWS = new Set(['account', 'devices', 'mycode', 'sounds', 'signins', 'notify']);
export const MENU_REDRAW_MS = 40;

function rowHTML(row: SettingsRow): Markup {
  const line = row.line
    ? html`<small class="tline${row.lineClass ? ` ${row.lineClass}` : ''}">${row.line}</small>`
    : null;
  const text = html`<span class="ttext"><b class="tlabel">${row.label}</b>${line}</span>`;
  if (row.kind === 'switch') {
    return html`<button type="button" class="trow tswitch" role="switch" aria-checked="${row.checked ? 'true' : 'false'}" data-act="${row.act}">${rowIcon(row.icon)}${text}<span class="sw" aria-hidden="true"><span class="knob"></span></span></button>`;
  }
  return html`<button type="button" class="trow" data-act="${row.act}">${rowIcon(row.icon)}${text}<span class="tend" aria-hidden="true">${icon('chevr')}</span></button>`;
}

function groupHTML(group: RowGroup): Markup {
  const head = group.title ? html`<h3 class="thead">${group.title}</h3>` : null;
  return html`${head}<div class="tgroup${group.title ? '' : ' tlast'}">${group.rows.map(rowHTML)}</div>`;
}

/** The rows for the current state of the client. */
export function currentGroups(): RowGroup[] {
  return settingsGroups({
    me: signedInMe(),
    flags,
    settings,
    blockedCount: blockedList.length,
    notifyDenied: desk.notifyDenied === true,
    patternLock: accounts.patternLock(),
    updateLine: core.updateLine(),
    appVersion: core.appVersion() || CLIENT_VERSION,
  });
}

function paneShown(pane: HTMLElement | null): pane is HTMLElement {
  return !!pane && !pane.hidden && conversations.sideTab() !== 'chats';
}

export function renderTools(): void {
  const pane = document.getElementById(TOOLS_PANE_ID);
  if (!paneShown(pane)) return;
  if (conversations.sideTab() === 'near') {
    nearby.renderNear(pane);
    return;
  }
  const me = signedInMe();
  setHTML(pane, html`<div class="tpage">${me && profileCardHTML(me)}${currentGroups().map(groupHTML)}</div>`);
  if (me) wireProfileCard(pane);
  for (const row of pane.querySelectorAll<HTMLElement>('.trow[data-act]')) {
    const act = row.dataset.act ?? '';
    row.addEventListener('click', () => runRow(act));
  }
}

function flipSetting(key: 'quick' | 'split' | 'haptics'): boolean {
  const on = !settings[key];
  saveSetting(key, on);
  return on;
}

/** What a row does when chosen. */
export function runRow(act: string): void {
  if (MENU_ROWS.has(act)) {
    menuAction(act);
    clock.after(MENU_REDRAW_MS, renderTools);
    return;
  }
  switch (act) {
    case 'signin':
      accounts.signinDialog();
      return;
    case 'patlock':
      accounts.patlockDialog();
      return;
    case 'blocked':
      conversations.blockedDialog();
      return;
    case 'quick':
      flipSetting('quick');
      conversations.paintQuick();
      renderTools();
      return;
    case 'split':
      conversations.setSplit(flipSetting('split'));
      renderTools();
      return;
    case 'haptics':
      flipSetting('haptics');
      // felt only when vibration is now on: the tap follows the setting
      haptic('selection');
      renderTools();
      return;
    case 'updates':
      core.checkUpdatesInline();
      return;
    case 'feedback':
      menuAction('feedback');
      return;
    case 'about':
      menuAction('about');
      return;
    case 'signout':
      menuAction('signout');
      return;
  }
}
