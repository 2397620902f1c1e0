/**
 * The dialog, the notice card, the clipboard tools and the Add a friend dialog on a page of their
 * own, with a separate chat window the test can open and close, and a sign-in over the client's
 * own connection code, so a browser test can drive them before the menus that open them exist.
 */
import { mwCopy, mwToast } from '../../src/core/clipboard';
import {
  configureServer,
  markSignedIn,
  openSocket,
  request,
  wireConnection,
} from '../../src/core/connection';
import { closeDialog, dialog, isDialogOpen, wireDialog } from '../../src/core/dialog';
import { copyListenersTo, getPopWin, modalEl, setPopWin, spanDocuments } from '../../src/core/frame';
import { addContactDialog, sendAdd } from '../../src/core/help-dialogs';
import { fixedMarkup } from '../../src/core/html';
import { NEEDS } from '../../src/core/port';
import type { Me } from '../../src/core/records';
import { session } from '../../src/core/state';
import { toast } from '../../src/core/toast';

spanDocuments();
wireDialog();

/** What happened, in order: button presses, close actions, chats opened. */
export const log: string[] = [];

// a notice card opens its chat through the conversations, and the Add dialog adds plainly without them
NEEDS.conversations.plug({
  ...NEEDS.conversations.absent,
  openChat: (key, focus) => log.push(`openChat ${key} ${focus}`),
  addByName: sendAdd,
});

/**
 * A dialog whose buttons and close action write to the log; buttons in `keepOpen` give false.
 * `bodyHtml` is the test's own fixture markup.
 */
export function open(title: string, bodyHtml: string, labels: string[], keepOpen: string[] = []): void {
  dialog(
    title,
    fixedMarkup(bodyHtml),
    labels.map((label) => ({
      label,
      action: () => {
        log.push(`press ${label}`);
        return keepOpen.includes(label) ? false : undefined;
      },
    })),
    () => log.push(`closed ${title}`),
  );
}

export function where(): 'main' | 'chat' {
  return modalEl().ownerDocument === document ? 'main' : 'chat';
}

export { addContactDialog, closeDialog, isDialogOpen, mwCopy, mwToast, toast };

/** A separate chat window like the conversations open: same styles, the page's listeners. */
export function openChatWindow(): boolean {
  const w = window.open('', 'chatwin', 'popup,width=520,height=640');
  if (!w) return false;
  w.document.write(
    '<!doctype html><html><head><title>Chat</title></head><body><textarea id="msgBox"></textarea></body></html>',
  );
  w.document.close();
  for (const style of Array.from(document.querySelectorAll('style'))) {
    w.document.head.appendChild(w.document.importNode(style, true));
  }
  setPopWin(w);
  copyListenersTo(w.document);
  return true;
}

export function closeChatWindow(): void {
  getPopWin()?.close();
}

/** Signs in over the client's own connection with a seeded session. */
export async function signIn(server: string, user: string, token: string): Promise<string> {
  const nothing = () => {};
  wireConnection({
    handle: (msg) => log.push(`got ${msg.t}`),
    setPresenceAll: nothing,
    deskStatus: nothing,
    banner: nothing,
    serverLine: nothing,
  });
  configureServer(server);
  await openSocket(server);
  const ok = await request({ t: 'resume', user, token, st: 'online' }, ['auth_ok']);
  session.me = ok.me as Me;
  session.token = token;
  markSignedIn();
  return session.me.user;
}
