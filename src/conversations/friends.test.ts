import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chat, convos } from '../core/convos';
import { closeDialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { onContacts, onErr } from '../core/inbound';
import type { Contact } from '../core/records';
import { blockedList, contacts, replaceList, session } from '../core/state';
import { arrive } from '../testing/arrivals';
import { useManualClock } from '../testing/manual-clock';
import { contactFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import {
  ADD_WAIT_MS,
  addByName,
  addDone,
  blockDialog,
  blockedDialog,
  FRIENDS_TEXT,
  inviteDialog,
  inviteText,
  PRODUCT_URL,
  pendingAdd,
  removeDialog,
} from './friends';
import { findBox, openLog, resetColumn, signIn, textEntry } from './list-testing';
import { conversationsOffers } from './offers';
import { CONVERSATIONS_PORT } from './port';
import { wireList } from './wire-list';

vi.mock('../core/connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/connection')>()),
  sendWS: vi.fn(() => true),
}));
const { sendWS } = await import('../core/connection');

let opened: string[];

beforeAll(() => {
  resetColumn();
  wireDialog();
});

beforeEach(() => {
  resetColumn();
  vi.mocked(sendWS).mockReset().mockReturnValue(true);
  opened = [];
  wireList();
  // the conversations as start-up wires them, the chats they open written down
  usePortWith(CONVERSATIONS_PORT, {
    ...conversationsOffers,
    openChat: (key) => {
      opened.push(key);
    },
  });
});

afterEach(() => {
  if (isDialogOpen()) closeDialog();
});

const sent = () => vi.mocked(sendWS).mock.calls.map((c) => c[0]);
const title = () => modalEl().querySelector('#dlgTitle')?.textContent;
const bodyText = () => modalEl().querySelector('#dlgBody')?.textContent ?? '';
const toastText = () => document.querySelector('#toasts .tmsg')?.textContent ?? '';
function button(label: string): HTMLButtonElement {
  const found = Array.from(modalEl().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent === label,
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
}
function contactsList(...people: Contact[]): void {
  arrive(onContacts, { t: 'contacts', list: people });
}

describe('adding by name', () => {
  beforeEach(() => signIn());

  it.each([
    ['  @Bob.Lee ', 'bob.lee'],
    ['CY', 'cy'],
    ['@@dan', '@dan'],
  ])('"%s" is sent as %s', (typed, user) => {
    addByName(typed);
    expect(sent()).toEqual([{ t: 'add', user }]);
    expect(pendingAdd()).toBe(user);
  });

  it('sends nothing for "@" alone or while signed out', () => {
    addByName(' @ ');
    session.me = null;
    addByName('bob');
    expect(sent()).toEqual([]);
  });

  it('not connected: says so and remembers nothing', () => {
    vi.mocked(sendWS).mockReturnValue(false);
    addByName('bob');
    expect(title()).toBe('Add a friend');
    expect(modalEl().querySelector('#dlgBody p')?.textContent).toBe(FRIENDS_TEXT.notConnected);
    expect(pendingAdd()).toBe('');
  });

  it('a pending answer shows "Friend request sent", opens nothing, and empties an "@" search', () => {
    findBox().value = '@bob';
    addByName('bob');
    contactsList(contactFixture('bob', 'Bob <b>Lee</b>', { pending: true }));
    expect(toastText()).toBe('Friend request sent to Bob <b>Lee</b> (@bob)');
    expect(document.querySelector('#toasts .tmsg b b')).toBeNull();
    expect(findBox().value).toBe('');
    expect(pendingAdd()).toBe('');
    (document.querySelector('#toasts .tbody') as HTMLElement).click();
    expect(opened).toEqual([]);
  });

  it('an accepted answer shows "is now your friend" and a click opens the chat', () => {
    findBox().value = 'keep me';
    addByName('bob');
    contactsList(contactFixture('bob', ''));
    expect(toastText()).toBe('bob is now your friend.');
    expect(findBox().value).toBe('keep me');
    (document.querySelector('#toasts .tbody') as HTMLElement).click();
    expect(opened).toEqual(['bob']);
  });

  it('of two adds in quick succession only the second answer shows a notice', () => {
    addByName('bob');
    addByName('cy');
    contactsList(contactFixture('bob', 'Bob', { pending: true }));
    expect(toastText()).toBe('');
    contactsList(
      contactFixture('bob', 'Bob', { pending: true }),
      contactFixture('cy', 'Cy', { pending: true }),
    );
    expect(toastText()).toBe('Friend request sent to Cy (@cy)');
  });

  it('is forgotten after 8 seconds without an answer', () => {
    const time = useManualClock();
    addByName('bob');
    time.advance(ADD_WAIT_MS - 1);
    expect(pendingAdd()).toBe('bob');
    time.advance(1);
    expect(pendingAdd()).toBe('');
    arrive(addDone, { t: 'contacts' });
    contactsList(contactFixture('bob', 'Bob', { pending: true }));
    expect(toastText()).toBe('');
  });

  it('a name nobody has opens the invite for it', () => {
    addByName('@Zed');
    arrive(onErr, { t: 'err', msg: 'There is No One Called zed.' });
    expect(title()).toBe('Invite @zed');
    expect(bodyText()).toContain("There's no one called @zed on Mirvane yet. Send them this");
    expect(pendingAdd()).toBe('');
  });
});

describe('inviting', () => {
  it('the invite names me, or ends in "add me: @" with nobody signed in', () => {
    expect(inviteText()).toBe(
      `Come chat with me on Mirvane Rudezezez! Download it free at ${PRODUCT_URL} and add me: @`,
    );
    signIn();
    expect(inviteText().endsWith('add me: @ann')).toBe(true);
  });

  it('a general invite has its own title and the way to add me', () => {
    signIn();
    inviteDialog('');
    expect(title()).toBe('Invite a friend');
    expect(bodyText()).not.toContain('no one called');
    expect(modalEl().querySelector('.invtext')?.textContent).toBe(inviteText());
    expect(bodyText()).toContain('When they join, they can add you with @ann.');
  });

  it('"Copy invite" copies and says so, and a refusing clipboard leaves the button as it was', async () => {
    signIn();
    const writes: string[] = [];
    const clipboard = { writeText: vi.fn(async (t: string) => void writes.push(t)) };
    Object.defineProperty(window.navigator, 'clipboard', { value: clipboard, configurable: true });
    inviteDialog('');
    button('Copy invite').click();
    await vi.waitFor(() => expect(button('Copied!')).toBeTruthy());
    expect(writes).toEqual([inviteText()]);
    expect(isDialogOpen()).toBe(true);
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    inviteDialog('');
    button('Copy invite').click();
    await Promise.resolve();
    await Promise.resolve();
    expect(button('Copy invite')).toBeTruthy();
  });
});

describe('blocking', () => {
  let windowsClosed: string[];

  beforeEach(() => {
    signIn();
    contacts.set('bob', contactFixture('bob', 'Bob'));
    windowsClosed = [];
    usePortWith(CONVERSATIONS_PORT, {
      closeChatWindow: (key) => {
        windowsClosed.push(key);
      },
    });
  });

  it('asks first, then sends, closes the window, leaves the open chat and says so', () => {
    chat.active = 'bob';
    document.getElementById('app')?.classList.add('chatting');
    blockDialog('bob');
    expect(title()).toBe('Block Bob?');
    expect(bodyText()).toContain(
      "Bob won't be able to message you, call you, see when you're online or add you again.",
    );
    expect(bodyText()).toContain('You can unblock them in Settings › Blocked people.');
    button('Block').click();
    expect(sent()).toEqual([{ t: 'block', user: 'bob' }]);
    expect(windowsClosed).toEqual(['bob']);
    expect(chat.active).toBeNull();
    expect(document.getElementById('app')?.classList.contains('chatting')).toBe(false);
    expect(toastText()).toBe('Blocked Bob is blocked.');
    expect(isDialogOpen()).toBe(false);
  });

  it('blocking from the list keeps another open chat as it was; an unknown name shows as itself', () => {
    chat.active = 'cy';
    blockDialog('zed');
    expect(title()).toBe('Block zed?');
    button('Block').click();
    expect(chat.active).toBe('cy');
  });

  it('not connected: says so in the dialog and changes nothing', () => {
    vi.mocked(sendWS).mockReturnValue(false);
    chat.active = 'bob';
    blockDialog('bob');
    button('Block').click();
    expect(isDialogOpen()).toBe(true);
    expect(modalEl().querySelector('.frerr')?.textContent).toBe(FRIENDS_TEXT.notConnected);
    expect(chat.active).toBe('bob');
    expect(windowsClosed).toEqual([]);
    expect(toastText()).not.toContain('is blocked');
  });
});

describe('the blocked people', () => {
  beforeEach(() => signIn());

  it('with nobody blocked, says so', () => {
    blockedDialog();
    expect(title()).toBe('Blocked people');
    expect(bodyText()).toContain('No one is blocked.');
    expect(bodyText()).toContain(FRIENDS_TEXT.blockedHint);
  });

  it('unblocking two people disables both buttons; reopening shows the server list', () => {
    replaceList(blockedList, [
      { user: 'dan', name: 'Dan' },
      { user: 'eve', name: '' },
    ]);
    blockedDialog();
    const rows = Array.from(modalEl().querySelectorAll('.blkrow')).map((r) => [
      r.querySelector('b')?.textContent,
      r.querySelector('small')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Dan', '@dan'],
      ['eve', '@eve'],
    ]);
    const buttons = Array.from(modalEl().querySelectorAll<HTMLButtonElement>('.blkun'));
    for (const b of buttons) b.click();
    expect(sent()).toEqual([
      { t: 'unblock', user: 'dan' },
      { t: 'unblock', user: 'eve' },
    ]);
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Unblocked', true],
      ['Unblocked', true],
    ]);
    replaceList(blockedList, []);
    blockedDialog();
    expect(bodyText()).toContain('No one is blocked.');
  });

  it('not connected: the button stays and the dialog says why', () => {
    replaceList(blockedList, [{ user: 'dan', name: 'Dan' }]);
    vi.mocked(sendWS).mockReturnValue(false);
    blockedDialog();
    const b = modalEl().querySelector<HTMLButtonElement>('.blkun')!;
    b.click();
    expect([b.textContent, b.disabled]).toEqual(['Unblock', false]);
    expect(modalEl().querySelector('.frerr')?.textContent).toBe(FRIENDS_TEXT.notConnected);
  });
});

describe('removing', () => {
  beforeEach(() => {
    signIn();
    contacts.set('bob', contactFixture('bob', 'Bob'));
    openLog('bob', [textEntry('hi')]);
    chat.active = 'bob';
  });

  it('asks, sends remove and closes the chat', () => {
    removeDialog(contactFixture('bob', 'Bob'));
    expect(title()).toBe('Remove contact');
    expect(bodyText()).toContain('Remove Bob (bob) from your contact list?');
    button('Remove').click();
    expect(sent()).toEqual([{ t: 'remove', user: 'bob' }]);
    expect(convos.has('bob')).toBe(false);
    expect(chat.active).toBeNull();
  });

  it('not connected: keeps the chat and says so', () => {
    vi.mocked(sendWS).mockReturnValue(false);
    removeDialog(contactFixture('bob', 'Bob'));
    button('Remove').click();
    expect(convos.has('bob')).toBe(true);
    expect(chat.active).toBe('bob');
    expect(modalEl().querySelector('.frerr')?.textContent).toBe(FRIENDS_TEXT.notConnected);
  });
});
