/**
 * The "Add a friend" menu behind the Add button: add a contact by name, invite a friend, or start
 * a group. Each choice closes the menu and opens its own dialog on the next turn of the event
 * loop, so the menu's close has finished before the next dialog takes the one dialog element.
 */

import { clock } from '../core/clock';
import { closeDialog, dialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { addContactDialog } from '../core/help-dialogs';
import { html, type Markup } from '../core/html';
import { features } from '../core/port';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { inviteDialog } from './friends';

interface AddChoice {
  icon: string;
  title: string;
  line: string;
  open: () => void;
}

export function addChoices(): AddChoice[] {
  return [
    {
      icon: 'plus',
      title: 'Add a contact',
      line: `By their Rudezezez name${features.accounts.orPhone()}`,
      open: addContactDialog,
    },
    {
      icon: 'link2',
      title: 'Invite a friend',
      line: 'Send them an invite with your Rudezezez name',
      open: () => inviteDialog(''),
    },
    {
      icon: 'contacts',
      title: 'New group',
      line: 'Chat with several friends at once',
      open: () => e2e.newGroupDialog(),
    },
  ];
}

function choiceHTML(c: AddChoice, i: number): Markup {
  return html`<button type="button" class="amchoice" data-choice="${i}"><span class="amicon">${looks.icon(c.icon)}</span><span class="amtext"><b>${c.title}</b><small>${c.line}</small></span><span class="amchev">${looks.icon('chevr')}</span></button>`;
}

export function addMenu(): void {
  const choices = addChoices();
  dialog('Add a friend', html`<div class="amenu">${choices.map(choiceHTML)}</div>`, [{ label: 'Cancel' }]);
  const buttons = modalEl().querySelectorAll<HTMLElement>('.amchoice');
  buttons.forEach((btn, i) => {
    btn.addEventListener('click', () => {
      closeDialog();
      clock.after(0, choices[i].open);
    });
  });
}
