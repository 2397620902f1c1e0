/**
 * The dialogs that change a group: adding people, the members list (with the owner's "Remove"),
 * renaming and leaving. Each only asks the server; the client's copy changes when the server's
 * `group` or `group_gone` arrives, so a dialog never edits `groups` itself.
 */

import { avatarHTML } from '../core/avatars';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { closeDialog, dialog } from '../core/dialog';
import { html } from '../core/html';
import type { Group } from '../core/records';
import { session } from '../core/state';
import { emoticonize } from '../core/text';
import { GROUP_NAME_MAX, groups, MAX_GROUP, nameOf } from './groups';
import { contactPicker, pickedPeople } from './groups-view';

/** A dialog opened from another waits this long after the first one closed. */
const NEXT_DIALOG_MS = 30;
/** "Remove" closes the members list first and asks a moment later. */
const REMOVE_ASK_MS = 20;

function showError(id: string, text: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
}

/** Why adding these many people to a group is refused, or null when it may go. */
export function addRefusal(group: Group, picked: number): string | null {
  if (picked === 0) return 'Tick at least one person.';
  if (group.members.length + picked > MAX_GROUP) return `A group can have up to ${MAX_GROUP} people.`;
  return null;
}

export function addToGroupDialog(id: string): void {
  const group = groups.get(id);
  if (!group) return;
  const body = html`<p>You can add people from your contact list. Everyone in the group will see their name and picture.</p>
${contactPicker(group.members.map((m) => m.user))}
<p id="gaErr" class="err" hidden></p>`;
  const add = (): boolean | undefined => {
    const picked = pickedPeople();
    const refusal = addRefusal(group, picked.length);
    if (refusal) {
      showError('gaErr', refusal);
      return false;
    }
    // not connected: the dialog closes all the same and nothing changes, as the server never heard
    sendWS({ t: 'gadd', gid: id, users: picked });
    return undefined;
  };
  dialog(`Add people to ${group.name}`, body, [{ label: 'Add', action: add }, { label: 'Cancel' }]);
}

/** The muted line under the members list. */
export function membersNote(group: Group, me: string): string {
  const count = `${group.members.length} of ${MAX_GROUP} people. `;
  if (group.owner === me) return `${count}You made this group, so you can rename it and remove people.`;
  return `${count}Only ${nameOf(group.owner)} can rename it or remove people. Anyone can add their own contacts.`;
}

function askRemove(group: Group, user: string): void {
  const name = nameOf(user);
  const body = html`<p>Remove <b>${emoticonize(name)}</b> from <b>${emoticonize(group.name)}</b>? They'll stop getting messages from the group.</p>`;
  dialog('Remove from group', body, [
    {
      label: 'Remove',
      action: () => {
        sendWS({ t: 'gremove', gid: group.id, user });
      },
    },
    { label: 'Cancel' },
  ]);
}

export function membersDialog(id: string): void {
  const group = groups.get(id);
  if (!group) return;
  const me = session.me?.user ?? '';
  const mine = group.owner === me;
  const rows = group.members.map((m) => {
    const marks = `(${m.user})${m.user === group.owner ? ' · made the group' : ''}${m.user === me ? ' · you' : ''}`;
    const remove =
      mine && m.user !== me
        ? html`<button type="button" class="linkbtn gremove" data-remove="${m.user}">Remove</button>`
        : html``;
    return html`<li class="gmember">${avatarHTML(m.user, m.name || m.user, 'sm')}<span class="gmname"><b>${emoticonize(m.name || m.user)}</b> <span class="muted">${marks}</span></span>${remove}</li>`;
  });
  const body = html`<ul class="gmembers">${rows}</ul><p class="muted">${membersNote(group, me)}</p>`;
  const later = (open: (gid: string) => void) => () => {
    clock.after(NEXT_DIALOG_MS, () => open(id));
  };
  dialog(`People in ${group.name}`, body, [
    { label: 'Add people...', action: later(addToGroupDialog) },
    ...(mine ? [{ label: 'Rename...', action: later(renameGroupDialog) }] : []),
    { label: 'Close' },
  ]);
  for (const link of document.querySelectorAll<HTMLButtonElement>('.gmembers button[data-remove]')) {
    const user = link.dataset.remove ?? '';
    link.addEventListener('click', () => {
      closeDialog();
      clock.after(REMOVE_ASK_MS, () => {
        const now = groups.get(id);
        if (now) askRemove(now, user);
      });
    });
  }
}

/** The name a rename sends, or null when nothing should go: empty, or the name it already has. */
export function renamedTo(group: Group, typed: string): string | null {
  const name = typed.trim().slice(0, GROUP_NAME_MAX);
  return name && name !== group.name ? name : null;
}

export function renameGroupDialog(id: string): void {
  const group = groups.get(id);
  if (!group) return;
  const body = html`<label class="fld" for="grName">Group name</label><input id="grName" class="acfield" type="text" maxlength="${GROUP_NAME_MAX}" value="${group.name}">`;
  const rename = () => {
    const typed = (document.getElementById('grName') as HTMLInputElement | null)?.value ?? '';
    const name = renamedTo(group, typed);
    if (name) sendWS({ t: 'grename', gid: id, name });
  };
  dialog('Rename group', body, [{ label: 'Rename', action: rename }, { label: 'Cancel' }]);
}

export function leaveGroup(id: string): void {
  const group = groups.get(id);
  if (!group) return;
  const body = html`<p>Leave <b>${emoticonize(group.name)}</b>? You'll stop getting its messages, and someone in the group would have to add you again.</p>`;
  dialog('Leave group', body, [
    {
      label: 'Leave',
      action: () => {
        sendWS({ t: 'gleave', gid: id });
      },
    },
    { label: 'Cancel' },
  ]);
}
