import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useManualClock } from '../testing/manual-clock';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { meFixture } from '../testing/people';
import { useFakePort } from '../testing/ports';
import { menuAction } from './actions';
import type { Arrival, ArrivalType } from './arrivals';
import { connState } from './connection';
import { closeDialog, isDialogOpen, wireDialog } from './dialog';
import { modalEl } from './frame';
import {
  aboutLegalDialog,
  addContactDialog,
  contactRefused,
  FB_KINDS,
  feedbackDialog,
  HELP_TEXT,
  LICENSE_URL,
  registerHelpActions,
  sendAdd,
  signOutConfirm,
  signOutSentence,
} from './help-dialogs';
import { html } from './html';
import { NOTICES_FILE } from './notices';
import { platformFlags, setPlatform } from './platform';
import { CORE_PORT, NEEDS } from './port';
import { session } from './state';
import { openVault, resetVaultForTest, setVaultShell } from './vault';

vi.mock('./connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./connection')>()),
  sendWS: vi.fn(() => true),
  request: vi.fn(),
}));
const { sendWS, request } = await import('./connection');

const KEY = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));

// the dialog element is found once and kept by reference, so the page is loaded once
beforeAll(() => {
  loadMarkup();
  wireDialog();
  registerHelpActions();
});

beforeEach(() => {
  resetRecords();
  connState.signedIn = false;
  connState.SERVER = 'ws://chat.example:7777';
  connState.server = 'ws://chat.example:7777';
  vi.mocked(sendWS).mockReset().mockReturnValue(true);
  vi.mocked(request).mockReset();
  recordingBridge({ version: async () => '2.00.0' });
  setPlatform(platformFlags({ platform: 'linux', desktop: true }));
  resetVaultForTest();
  // without the friends feature the dialog's add is the plain one; the looks give the sign-out icon
  useFakePort(NEEDS.conversations, { addByName: sendAdd });
  useFakePort(NEEDS.looks, { frameIcon: () => html`<svg></svg>` });
});

afterEach(() => {
  if (isDialogOpen()) closeDialog();
  modalEl().querySelector('.mwtoast')?.classList.remove('on');
  delete (globalThis as Record<string, unknown>).MirvaneLicense;
});

function signIn(): void {
  session.me = meFixture({ user: 'ann', name: 'Ann' });
  connState.signedIn = true;
}

const title = () => modalEl().querySelector('#dlgTitle')?.textContent;
const body = () => modalEl().querySelector('#dlgBody') as HTMLElement;
function el<T extends HTMLElement = HTMLElement>(sel: string): T {
  const found = modalEl().querySelector<T>(sel);
  if (!found) throw new Error(`no ${sel}`);
  return found;
}
function buttonNamed(label: string): HTMLButtonElement {
  const b = Array.from(modalEl().querySelectorAll<HTMLButtonElement>('button')).find(
    (x) => x.textContent === label,
  );
  if (!b) throw new Error(`no button ${label}`);
  return b;
}
function key(target: Element, k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}
function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('Add a friend', () => {
  it('opens only while signed in', () => {
    addContactDialog();
    expect(isDialogOpen()).toBe(false);
  });

  it('asks for the name, with the phone words only when the server offers phone sign-in', () => {
    signIn();
    addContactDialog();
    expect(title()).toBe('Add a friend');
    expect(body().querySelector('p')?.textContent).toBe(
      "Type your friend's Rudezezez name. They'll get a request and show up in your chats once they accept. Tip: you can also type @name in the search box.",
    );
    expect(body().querySelector('p b')?.textContent).toBe('@name');
    const field = el<HTMLInputElement>('#acName');
    expect([
      field.placeholder,
      field.getAttribute('spellcheck'),
      field.getAttribute('autocapitalize'),
    ]).toEqual(['name', 'false', 'none']);
    expect(el('label[for="acName"]').textContent).toBe('Rudezezez name');
    expect(el('.atfield .at').textContent).toBe('@');
    expect(Array.from(modalEl().querySelectorAll('.dbtns button')).map((b) => b.textContent)).toEqual([
      'Add',
      'Cancel',
    ]);
    useFakePort(NEEDS.accounts, { orPhone: () => ' or phone number' });
    addContactDialog();
    expect(body().querySelector('p')?.textContent).toContain('Rudezezez name or phone number. They');
    expect(el('label[for="acName"]').textContent).toBe('Rudezezez name or phone number');
  });

  it.each([
    ['a leading "@", capitals and a trailing space', '@Bob.Lee ', 'bob.lee'],
    ['a plain name', 'cat', 'cat'],
  ])('with %s adds the lower-case name without them', (_label, typed, user) => {
    signIn();
    addContactDialog();
    el<HTMLInputElement>('#acName').value = typed;
    buttonNamed('Add').click();
    expect(vi.mocked(sendWS).mock.calls).toEqual([[{ t: 'add', user }]]);
    expect(isDialogOpen()).toBe(false);
  });

  it('Enter in the field adds, like the button', () => {
    signIn();
    addContactDialog();
    const field = el<HTMLInputElement>('#acName');
    field.value = 'dan';
    key(field, 'Enter');
    expect(vi.mocked(sendWS).mock.calls).toEqual([[{ t: 'add', user: 'dan' }]]);
  });

  it.each([
    ['only "@"', '@'],
    ['spaces', '   '],
    ['nothing', ''],
  ])('with %s stays open and sends nothing', (_l, typed) => {
    signIn();
    addContactDialog();
    el<HTMLInputElement>('#acName').value = typed;
    buttonNamed('Add').click();
    expect(isDialogOpen()).toBe(true);
    expect(title()).toBe('Add a friend');
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('while offline shows the not-connected notice, which stays on screen', () => {
    signIn();
    vi.mocked(sendWS).mockReturnValue(false);
    addContactDialog();
    const closed = vi.fn();
    el<HTMLInputElement>('#acName').value = 'bob';
    buttonNamed('Add').click();
    expect(isDialogOpen()).toBe(true);
    expect(title()).toBe('Add a friend');
    expect(body().textContent).toContain(HELP_TEXT.notConnected);
    expect(modalEl().querySelector('#acName')).toBeNull();
    buttonNamed('OK').addEventListener('click', closed);
    buttonNamed('OK').click();
    expect(closed).toHaveBeenCalledOnce();
    expect(isDialogOpen()).toBe(false);
  });

  it('hands the name to the friends feature once it has registered', () => {
    signIn();
    const addByName = vi.fn();
    useFakePort(NEEDS.conversations, { addByName });
    addContactDialog();
    el<HTMLInputElement>('#acName').value = ' @Eve ';
    buttonNamed('Add').click();
    expect(addByName).toHaveBeenCalledExactlyOnceWith('eve');
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('the invite link opens the invite dialog with no name', () => {
    signIn();
    const inviteDialog = vi.fn();
    useFakePort(NEEDS.conversations, { inviteDialog });
    addContactDialog();
    buttonNamed('Not on Mirvane yet? Invite them').click();
    expect(inviteDialog).toHaveBeenCalledExactlyOnceWith('');
  });
});

describe('the contact a signed-out sender leaves', () => {
  it.each([
    ['empty', '', false],
    ['a phone number with plus, parentheses, spaces and dashes', '+1 (555) 123-4567', true],
    ['a phone number with dots', '555.123.4567', true],
    ['a Rudezezez name of seven digits', '1234567', true],
    ['a Rudezezez name of six digits', '123456', false],
    ['a Rudezezez name with capitals and a leading "@"', '@Bob.Lee', false],
    ['an email address', 'ann@example.com', false],
    ['an email address without a dot after the "@"', 'ann@example', true],
    ['an email address with one letter after the dot', 'ann@example.c', true],
    ['an email address with two "@"', 'a@b@example.com', true],
    ['an email address with a space', 'ann @example.com', true],
    ['a name too short', 'ab', true],
    ['a name too long', 'a'.repeat(25), true],
    ['a name with a character outside the set', 'bob!', true],
  ])('%s (refused: %s)', (_label, contact, refused) => {
    expect(contactRefused(contact)).toBe(refused);
  });
});

describe('Send feedback', () => {
  const send = () => el<HTMLButtonElement>('.dbtns button');
  const err = () => el('#fbErr');
  const text = () => el<HTMLTextAreaElement>('#fbText');

  it('lays out the lead, the topic, the text area, the name box and the note when signed in', () => {
    signIn();
    feedbackDialog();
    expect(title()).toBe('Send feedback');
    expect(body().textContent).toContain(
      "Tell us what you like, what's broken, or what you'd like to see. Every message is read.",
    );
    expect(el('#fbKindLbl').textContent).toBe("What's it about?");
    expect(el('#fbKind').textContent).toBe('An idea or request');
    expect(Array.from(modalEl().querySelectorAll('#fbKinds li')).map((li) => li.textContent)).toEqual(
      FB_KINDS.map((k) => `✓${k.label}`),
    );
    expect([text().getAttribute('rows'), text().maxLength, text().placeholder]).toEqual([
      '5',
      3000,
      'What happened, or what would you like?',
    ]);
    expect(el('label[for="fbText"]').textContent).toBe('Your feedback');
    expect(err().hidden).toBe(true);
    expect(el<HTMLInputElement>('#fbWithName').checked).toBe(true);
    expect(el('.fbname').textContent?.trim()).toBe(
      'Include my Rudezezez name @ann so you can reply in Mirvane Rudezezez',
    );
    expect(el('.fbname .pill').textContent).toBe('@ann');
    expect(modalEl().querySelector('#fbContact')).toBeNull();
    expect(el('.fbnote').textContent).toBe(
      'Your app version and type of computer are included, to help track down problems. Nothing else is sent.',
    );
    expect(send().textContent).toBe('Send');
  });

  it('signed out asks how to reach me instead, and names the phone in the phone apps', () => {
    setPlatform(platformFlags({ platform: 'android', android: true, desktop: false }));
    feedbackDialog();
    const contact = el<HTMLInputElement>('#fbContact');
    expect([contact.maxLength, contact.placeholder]).toEqual([120, 'Email address or Rudezezez name']);
    expect(el('label[for="fbContact"]').textContent).toBe('How can we reach you? (optional)');
    expect(modalEl().querySelector('#fbWithName')).toBeNull();
    expect(el('.fbnote').textContent).toContain('type of phone are included');
  });

  it('puts the focus in the text area 30 ms after opening', () => {
    const time = useManualClock();
    feedbackDialog();
    const focus = vi.spyOn(text(), 'focus');
    time.advance(29);
    expect(focus).not.toHaveBeenCalled();
    time.advance(1);
    expect(focus).toHaveBeenCalledOnce();
  });

  it('two characters show the first error on the marked text area; three or more hide it while typing', () => {
    feedbackDialog();
    type(text(), ' ab ');
    const focus = vi.spyOn(text(), 'focus');
    send().click();
    expect(err().hidden).toBe(false);
    expect(err().textContent).toBe(HELP_TEXT.tooShort);
    expect(text().getAttribute('aria-invalid')).toBe('true');
    expect(focus).toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    type(text(), 'ab');
    expect(err().hidden).toBe(false);
    type(text(), 'abc');
    expect(err().hidden).toBe(true);
  });

  it('refuses a phone number as the contact, with the focus on the contact field', () => {
    feedbackDialog();
    type(text(), 'The app crashed');
    const contact = el<HTMLInputElement>('#fbContact');
    contact.value = '+1 (555) 123-4567';
    const focus = vi.spyOn(contact, 'focus');
    send().click();
    expect(err().textContent).toBe(HELP_TEXT.badContact);
    expect(focus).toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it('with no server configured says so and sends nothing', () => {
    connState.SERVER = '';
    feedbackDialog();
    type(text(), 'Hello there');
    send().click();
    expect(err().textContent).toBe(HELP_TEXT.noServer);
    expect(request).not.toHaveBeenCalled();
  });

  it('sends the request, then thanks and closes on feedback_ok', async () => {
    signIn();
    let answer: (m: Arrival<ArrivalType>) => void = () => {};
    vi.mocked(request).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    feedbackDialog();
    type(text(), '  Love the winks  ');
    el<HTMLInputElement>('#fbWithName').checked = false;
    send().click();
    expect(send().textContent).toBe('Sending…');
    expect(send().disabled).toBe(true);
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    expect(vi.mocked(request).mock.calls[0]).toEqual([
      {
        t: 'feedback',
        kind: 'idea',
        text: 'Love the winks',
        contact: '',
        withName: false,
        version: '2.00.0',
        platform: 'linux',
      },
      ['feedback_ok', 'feedback_err'],
      10_000,
    ]);
    const time = useManualClock();
    answer({ t: 'feedback_ok' });
    await time.advanceAsync(0);
    expect(send().textContent).toBe('✓ Sent');
    expect(send().disabled).toBe(true);
    await time.advanceAsync(349);
    expect(modalEl().querySelector('.mwtoast.on')).toBeNull();
    await time.advanceAsync(1);
    expect(modalEl().querySelector('.mwtoast.on .mwtext')?.textContent).toBe(HELP_TEXT.thanks);
    await time.advanceAsync(1_099);
    expect(isDialogOpen()).toBe(true);
    await time.advanceAsync(1);
    expect(isDialogOpen()).toBe(false);
  });

  it('signed out sends the contact and the chosen topic, and withName false', async () => {
    vi.mocked(request).mockResolvedValue({ t: 'feedback_ok' });
    recordingBridge({ version: async () => Promise.reject(new Error('no version')) });
    feedbackDialog();
    el('#fbKind').click();
    key(el('#fbKinds'), 'ArrowDown');
    key(el('#fbKinds'), 'Enter');
    type(text(), 'It freezes');
    el<HTMLInputElement>('#fbContact').value = ' ann@example.com ';
    send().click();
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    expect(vi.mocked(request).mock.calls[0][0]).toMatchObject({
      kind: 'problem',
      contact: 'ann@example.com',
      withName: false,
      version: '',
    });
  });

  it("on feedback_err gives the button back and shows the server's text", async () => {
    vi.mocked(request).mockResolvedValue({ t: 'feedback_err', msg: 'Too many messages today.' });
    feedbackDialog();
    type(text(), 'Hello there');
    send().click();
    await vi.waitFor(() => expect(err().textContent).toBe('Too many messages today.'));
    expect(send().textContent).toBe('Send');
    expect(send().disabled).toBe(false);
    expect(text().value).toBe('Hello there');
  });

  it.each([
    ['a time-out', 'timeout', `${HELP_TEXT.timeout}${HELP_TEXT.stillHere}`],
    [
      'a closed connection',
      'The server closed the connection. Try again.',
      `The server closed the connection. Try again.${HELP_TEXT.stillHere}`,
    ],
  ])('on %s restores the button and keeps the text', async (_l, failure, shown) => {
    vi.mocked(request).mockRejectedValue(new Error(failure));
    feedbackDialog();
    type(text(), 'Hello there');
    send().click();
    await vi.waitFor(() => expect(err().textContent).toBe(shown));
    expect(send().textContent).toBe('Send');
    expect(send().disabled).toBe(false);
    expect(text().value).toBe('Hello there');
  });

  it('a reply that arrives after the dialog was replaced changes nothing visible', async () => {
    let answer: (m: Arrival<ArrivalType>) => void = () => {};
    vi.mocked(request).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    feedbackDialog();
    type(text(), 'Hello there');
    send().click();
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    const other = vi.fn();
    const { dialog } = await import('./dialog');
    dialog('Other', html`<p>other</p>`, [{ label: 'OK' }], other);
    const time = useManualClock();
    answer({ t: 'feedback_ok' });
    await time.advanceAsync(2_000);
    expect(title()).toBe('Other');
    expect(isDialogOpen()).toBe(true);
    expect(modalEl().querySelector('.mwtoast.on')).toBeNull();
    expect(other).not.toHaveBeenCalled();
  });

  describe('the topic picker', () => {
    const list = () => el('#fbKinds');
    const lit = () => list().querySelector('.hl')?.getAttribute('data-kind');
    const chosen = () => list().querySelector('[aria-selected="true"]')?.getAttribute('data-kind');

    it('opens with the focus in the list and the highlight on the chosen topic', () => {
      feedbackDialog();
      const focus = vi.spyOn(list(), 'focus');
      el('#fbKind').click();
      expect(list().hidden).toBe(false);
      expect(el('#fbKind').getAttribute('aria-expanded')).toBe('true');
      expect(focus).toHaveBeenCalled();
      expect(lit()).toBe('idea');
      expect(list().querySelector('.on .fbtick')).not.toBeNull();
    });

    it('the arrow keys move the highlight round the list, Enter and Space choose', () => {
      feedbackDialog();
      el('#fbKind').click();
      const moves: [string, string][] = [
        ['ArrowUp', 'other'],
        ['ArrowDown', 'idea'],
        ['ArrowDown', 'problem'],
        ['ArrowDown', 'praise'],
      ];
      for (const [k, want] of moves) {
        key(list(), k);
        expect(lit()).toBe(want);
      }
      const focus = vi.spyOn(el('#fbKind'), 'focus');
      key(list(), 'Enter');
      expect(chosen()).toBe('praise');
      expect(el('#fbKind').textContent).toBe('Something I like');
      expect(list().hidden).toBe(true);
      expect(focus).toHaveBeenCalled();
      el('#fbKind').click();
      expect(lit()).toBe('praise');
      key(list(), 'ArrowDown');
      key(list(), ' ');
      expect(chosen()).toBe('other');
      expect(el('#fbKind').textContent).toBe('Something else');
    });

    it.each(['Escape', 'Tab'])('%s closes only the list and gives the focus back to the picker', (k) => {
      feedbackDialog();
      el('#fbKind').click();
      key(list(), 'ArrowDown');
      const focus = vi.spyOn(el('#fbKind'), 'focus');
      const e = key(list(), k);
      expect(e.defaultPrevented).toBe(true);
      expect(list().hidden).toBe(true);
      expect(isDialogOpen()).toBe(true);
      expect(chosen()).toBe('idea');
      expect(focus).toHaveBeenCalled();
    });

    it('a click on a topic chooses it; a click elsewhere in the dialog closes the list', () => {
      feedbackDialog();
      el('#fbKind').click();
      (list().querySelector('[data-kind="other"]') as HTMLElement).click();
      expect(chosen()).toBe('other');
      expect(list().hidden).toBe(true);
      el('#fbKind').click();
      expect(list().hidden).toBe(false);
      text().click();
      expect(list().hidden).toBe(true);
      expect(chosen()).toBe('other');
      el('#fbKind').click();
      el('#fbKind').click();
      expect(list().hidden).toBe(true);
    });
  });
});

describe('About and legal', () => {
  it('shows the version exactly as the shell reports it, with no button row', async () => {
    await aboutLegalDialog();
    expect(title()).toBe('About and legal');
    expect(el('.abname').textContent).toBe('Mirvane Rudezezez v2.00.0');
    expect(el('.abver').textContent).toBe('v2.00.0');
    expect(modalEl().querySelectorAll('.dbtns button')).toHaveLength(0);
    expect(el('.abcard p').textContent).toBe('A friendly instant messenger for friends and family.');
    expect(body().textContent).toContain(
      'Messages, voice messages, calls and files are end-to-end encrypted.',
    );
    expect(el('.abicon').getAttribute('src')).toBeTruthy();
  });

  it('falls back to the app version when the shell gives none', async () => {
    recordingBridge({ version: async () => Promise.reject(new Error('gone')) });
    useFakePort(CORE_PORT, { appVersion: () => '2.0.0' });
    await aboutLegalDialog();
    expect(el('.abver').textContent).toBe('v2.0.0');
    useFakePort(CORE_PORT, { appVersion: () => '' });
    await aboutLegalDialog();
    expect(modalEl().querySelector('.abver')).toBeNull();
  });

  it('names the server while signed in, escaped, in a fixed-width font', async () => {
    signIn();
    connState.server = 'ws://chat.example:7777/<b>';
    await aboutLegalDialog();
    expect(el('.abcard p').textContent).toBe(
      'A friendly instant messenger for friends and family. Connected to chat.example:7777/<b>.',
    );
    expect(el('.abcard p code').textContent).toBe('chat.example:7777/<b>');
  });

  it.each([
    ['protected', true, false],
    ['not protected', false, true],
  ])('shows where the history key is held (%s; a warning: %s)', async (_l, isProtected, warn) => {
    setVaultShell({ vaultKey: async () => ({ key: KEY, protected: isProtected, backend: 'store' }) });
    await openVault();
    await aboutLegalDialog();
    const lines = Array.from(modalEl().querySelectorAll('.abline'));
    expect(lines).toHaveLength(2);
    expect(lines[1].textContent).toMatch(/^Chat history on this computer is encrypted/);
    expect(lines[1].classList.contains('warn')).toBe(warn);
  });

  it('leaves out the key line before the vault has opened', async () => {
    await aboutLegalDialog();
    expect(modalEl().querySelectorAll('.abline')).toHaveLength(1);
  });

  it('without the licence module shows an empty licence panel; with it, its text as text', async () => {
    await aboutLegalDialog();
    expect(el('#abLicense').innerHTML).toBe('');
    (globalThis as Record<string, unknown>).MirvaneLicense = { text: 'Licensed <b>terms</b>' };
    await aboutLegalDialog();
    expect(el('#abLicense').textContent).toBe('Licensed <b>terms</b>');
    expect(el('#abLicense').querySelector('b')).toBeNull();
  });

  it('links the notices of the bundled emoji data by their full address, opened as a web link', async () => {
    await aboutLegalDialog();
    const link = el('.abnotices a[data-href]');
    expect(link.textContent).toBe('third-party notices');
    expect(link.getAttribute('data-href')).toBe(new URL(NOTICES_FILE, document.baseURI).href);
    expect(el('.abnotices').textContent).toContain('unicode-emoji-json and emojilib');
  });

  it('copies the licence address and confirms in the status line', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await aboutLegalDialog();
    buttonNamed('Copy licence link').click();
    await vi.waitFor(() => expect(modalEl().querySelector('.mwtoast.on')).not.toBeNull());
    expect(writeText).toHaveBeenCalledExactlyOnceWith(LICENSE_URL);
    expect(el('.mwtoast .mwtext').textContent).toBe(HELP_TEXT.linkCopied);
  });
});

describe('Sign out', () => {
  async function vaultOn(platform: string, isProtected: boolean): Promise<void> {
    setPlatform(
      platformFlags({ platform, desktop: platform !== 'android', android: platform === 'android' }),
    );
    setVaultShell({ vaultKey: async () => ({ key: KEY, protected: isProtected, backend: 'store' }) });
    await openVault();
  }

  it.each([
    [
      'a Mac with the key in the system store',
      'darwin',
      true,
      'Your encrypted chat history stays on this computer, locked by <b>the macOS Keychain</b>.',
    ],
    ['Linux without a keyring', 'linux', false, 'Your encrypted chat history stays on this computer.'],
    [
      'an Android phone',
      'android',
      true,
      'Your encrypted chat history stays on this phone, locked by <b>the Android Keystore</b>.',
    ],
  ])('on %s says where the history stays in one sentence', async (_l, platform, isProtected, want) => {
    await vaultOn(platform, isProtected);
    expect(String(signOutSentence())).toBe(want);
  });

  it('opens only while signed in', () => {
    signOutConfirm();
    expect(isDialogOpen()).toBe(false);
  });

  it('asks, with Cancel focused 30 ms after opening, and Cancel only closes', async () => {
    await vaultOn('win32', true);
    signIn();
    const signOut = vi.fn();
    useFakePort(NEEDS.accounts, { signOut });
    const time = useManualClock();
    signOutConfirm();
    expect(title()).toBe('Sign out');
    expect(el('.soconf h3').textContent).toBe('Sign out of Mirvane Rudezezez?');
    expect(el('.soconf p').innerHTML).toBe(
      'Your encrypted chat history stays on this computer, locked by <b>Windows</b>.',
    );
    expect(modalEl().querySelector('.soicon svg')).not.toBeNull();
    expect(modalEl().querySelectorAll('.dbtns button')).toHaveLength(0);
    const cancel = buttonNamed('Cancel');
    const focus = vi.spyOn(cancel, 'focus');
    time.advance(30);
    expect(focus).toHaveBeenCalledOnce();
    cancel.click();
    expect(isDialogOpen()).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('"Sign out" closes the dialog, then signs out as the user', () => {
    signIn();
    const order: string[] = [];
    useFakePort(NEEDS.accounts, {
      signOut: (silent) => order.push(`signOut(${silent}) open=${isDialogOpen()}`),
    });
    signOutConfirm();
    buttonNamed('Sign out').click();
    expect(order).toEqual(['signOut(false) open=false']);
  });
});

describe('the menu actions', () => {
  it.each([
    ['add', 'Add a friend'],
    ['feedback', 'Send feedback'],
    ['license', 'About and legal'],
    ['about', 'About and legal'],
    ['signout', 'Sign out'],
  ])('%s opens %s', async (action, want) => {
    signIn();
    menuAction(action);
    await vi.waitFor(() => expect([isDialogOpen(), title()]).toEqual([true, want]));
  });
});
