/// <reference types="vite/client" />
/**
 * The client's own four dialogs on top of `dialog`: Add a friend, Send feedback, About and legal,
 * and the Sign out confirmation. The menu bar and the Settings page reach them by action name.
 */
// the reference above types the icon's address import also where this module is checked outside
// the client's own build (the browser tests' probes)
import '../assets/styles/dialogs.css';
import appIcon from '../assets/img/icon.svg';
import { registerAction } from './actions';
import { desk } from './app';
import { mwCopy, mwToast } from './clipboard';
import { clock } from './clock';
import { connState, request, sendWS } from './connection';
import { closeDialog, dialog, isDialogOpen } from './dialog';
import { modalEl } from './frame';
import { html, type Markup } from './html';
import { NOTICES_FILE } from './notices';
import { flags } from './platform';
import { core, features } from './port';
import type { Me } from './records';
import { hostOf } from './server-address';
import { session } from './state';
import { currentVault, keyLockLine, keyStoreName } from './vault';

export const LICENSE_URL = 'https://www.apache.org/licenses/LICENSE-2.0';

export type FeedbackKind = 'idea' | 'problem' | 'praise' | 'other';

/** The feedback topics in the order the picker lists them; the first is the default. */
export const FB_KINDS: readonly { kind: FeedbackKind; label: string }[] = [
  { kind: 'idea', label: 'An idea or request' },
  { kind: 'problem', label: "Something isn't working" },
  { kind: 'praise', label: 'Something I like' },
  { kind: 'other', label: 'Something else' },
];

/**
 * Counted on the trimmed text, so "ok" followed by spaces has length 2 and is refused.
 */
export const FEEDBACK_MIN = 3;
/**
 * Applied as the textarea's maxlength; sendFeedback checks only the lower limit.
 */
export const FEEDBACK_MAX = 3_000;
export const CONTACT_MAX = 120;
export const FEEDBACK_WAIT_MS = 10_000;
/** After a dialog opens, a later focus lands once the dialog's own first focus is done. */
const FOCUS_AFTER_MS = 30;
/**
 * Counted from the moment the button reads "✓ Sent" to the toast. The close delay below starts
 * after that, so the dialog closes 350 + 1,100 = 1,450 ms after the reply.
 */
const THANKS_AFTER_MS = 350;
const CLOSE_AFTER_THANKS_MS = 1_100;

/**
 * `stillHere` starts with a space because it is appended directly to another sentence.
 */
export const HELP_TEXT = {
  notConnected: 'You are not connected right now. Try again in a moment.',
  tooShort: 'Write a little more so we know what you mean.',
  badContact:
    'For a reply, leave an email address or your Rudezezez name (not a phone number), or leave it blank.',
  noServer: "This copy of Mirvane Rudezezez has no server address, so feedback can't be sent.",
  timeout: "Mirvane Rudezezez didn't answer in time. Check that you're online and try again.",
  somethingWrong: 'Something went wrong. Try again.',
  stillHere: ' Your message is still here, so you can try again.',
  thanks: 'Feedback sent. Thank you!',
  linkCopied: 'Licence link copied',
};

/**
 * Null means signed out, even if a session record exists: the connection state decides. The
 * dialogs use the result both as a guard and to choose which fields to show.
 */
function signedInMe(): Me | null {
  return connState.signedIn ? session.me : null;
}

function deviceWord(): string {
  return flags.MOBILE ? 'phone' : 'computer';
}

/** A name as typed into an add field: trimmed, lower case, one leading "@" dropped. */
export function cleanAddName(typed: string): string {
  const name = typed.trim().toLowerCase();
  return name.startsWith('@') ? name.slice(1) : name;
}

/** Sends `add` for a typed name; offline, says so in its own dialog. */
export function sendAdd(typed: string): void {
  const user = cleanAddName(typed);
  // An empty name or a signed-out user ends here without any message; only a failed send gets a
  // dialog.
  if (!user || !signedInMe()) return;
  if (!sendWS({ t: 'add', user })) {
    dialog('Add a friend', html`<p>${HELP_TEXT.notConnected}</p>`, [{ label: 'OK' }]);
  }
}

// ---- Add a friend ----

export function addContactDialog(): void {
  if (!signedInMe()) return;
  const orPhone = features.accounts.orPhone();
  const body = html`<p>Type your friend's Rudezezez name${orPhone}. They'll get a request and show up in your chats once they accept. Tip: you can also type <b>@name</b> in the search box.</p><label class="fld" for="acName">Rudezezez name${orPhone}</label><div class="atfield"><span class="at" aria-hidden="true">@</span><input id="acName" type="text" placeholder="name" spellcheck="false" autocapitalize="none" autocorrect="off" autocomplete="off"></div><button type="button" id="acInvite" class="linkbtn">Not on Mirvane yet? Invite them</button>`;
  dialog('Add a friend', body, [
    {
      label: 'Add',
      // Returns false on both paths, so closing is left to this handler: an empty name keeps the
      // dialog up, and a usable one has already closed it through closeDialog.
      action: () => {
        const field = modalEl().querySelector<HTMLInputElement>('#acName');
        const name = cleanAddName(field?.value ?? '');
        if (!name) return false;
        // this dialog goes first, so a notice the add opens in its own dialog stays on screen
        closeDialog();
        features.conversations.addByName(name);
        return false;
      },
    },
    { label: 'Cancel' },
  ]);
  // The invite button is part of the body markup, so it can be wired only after dialog() has put
  // that markup in the modal.
  modalEl()
    .querySelector('#acInvite')
    ?.addEventListener('click', () => features.conversations.inviteDialog(''));
}

// ---- Send feedback ----

const PHONE_CHARS = /^[0-9+\s().-]+$/;
/**
 * Lower case only, which works because isRudezezezName passes the text through cleanAddName first.
 */
const NAME_RULE = /^[a-z0-9._-]{3,24}$/;

/**
 * Needs both conditions: nothing but digits and phone punctuation, and at least seven digits.
 * "12-34-567" counts as a phone number, "12.34.56" has six digits and does not.
 */
export function looksLikePhone(text: string): boolean {
  return PHONE_CHARS.test(text) && (text.match(/[0-9]/g)?.length ?? 0) >= 7;
}

export function isEmailAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2 || !parts[0]) return false;
  const domain = parts[1];
  const lastDot = domain.lastIndexOf('.');
  if (lastDot < 0) return false;
  return (domain.slice(lastDot + 1).match(/[a-z]/gi)?.length ?? 0) >= 2;
}

export function isRudezezezName(text: string): boolean {
  return NAME_RULE.test(cleanAddName(text));
}

/** The contact a signed-out sender leaves is refused when it is a phone number or not an address. */
export function contactRefused(contact: string): boolean {
  // The field is optional, so blank is accepted. Signed-in senders also pass here, since
  // sendFeedback gives them an empty contact.
  if (!contact) return false;
  // The phone test must stand apart from the name test, because a run of digits such as "1234567"
  // also satisfies NAME_RULE and would otherwise be accepted as a name.
  return looksLikePhone(contact) || !(isEmailAddress(contact) || isRudezezezName(contact));
}

/** The text shown for a failed request: the time-out in words, else the failure's own text. */
export function failureText(e: unknown): string {
  // Accepts a thrown Error or a thrown string; anything else becomes empty and ends as the general
  // message.
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (text === 'timeout') return HELP_TEXT.timeout;
  return text || HELP_TEXT.somethingWrong;
}

/**
 * The ids here are the ones feedbackParts looks up. A signed-in sender gets the name checkbox and
 * a signed-out one the contact field, never both.
 */
function feedbackBody(me: Me | null): Markup {
  // Option ids follow the pattern `fbk-` plus kind, which TopicPicker.light rebuilds for
  // aria-activedescendant; change both together. Marking index 0 as selected matches the picker's
  // starting `chosen`.
  const options = FB_KINDS.map(
    ({ kind, label }, i) =>
      html`<li role="option" id="fbk-${kind}" data-kind="${kind}" aria-selected="${String(i === 0)}"${i === 0 && html` class="on"`}><span class="fbtick" aria-hidden="true">✓</span>${label}</li>`,
  );
  const who = me
    ? html`<label class="fbname"><input type="checkbox" id="fbWithName" checked> Include my Rudezezez name <span class="pill">@${me.user}</span> so you can reply in Mirvane Rudezezez</label>`
    : html`<label class="fld" for="fbContact">How can we reach you? (optional)</label><input id="fbContact" type="text" maxlength="${CONTACT_MAX}" placeholder="Email address or Rudezezez name" spellcheck="false" autocapitalize="none">`;
  const picker = html`<div class="fbpick"><span class="fld" id="fbKindLbl">What's it about?</span><button type="button" id="fbKind" class="fbkind" aria-haspopup="listbox" aria-expanded="false" aria-labelledby="fbKindLbl fbKind">${FB_KINDS[0].label}</button><ul id="fbKinds" class="fbkinds" role="listbox" tabindex="-1" aria-labelledby="fbKindLbl" hidden>${options}</ul></div>`;
  return html`<div id="fbBox" class="fbbox"><p>Tell us what you like, what's broken, or what you'd like to see. Every message is read.</p>${picker}<label class="fld" for="fbText">Your feedback</label><textarea id="fbText" rows="5" maxlength="${FEEDBACK_MAX}" placeholder="What happened, or what would you like?"></textarea><div id="fbErr" class="fberr" role="alert" hidden></div>${who}<p class="fbnote">Your app version and type of ${deviceWord()} are included, to help track down problems. Nothing else is sent.</p></div>`;
}

interface FeedbackParts {
  box: HTMLElement;
  pickBtn: HTMLButtonElement;
  list: HTMLElement;
  text: HTMLTextAreaElement;
  err: HTMLElement;
  withName: HTMLInputElement | null;
  contact: HTMLInputElement | null;
  send: HTMLButtonElement;
}

/**
 * Must run after dialog() has filled the modal. A missing required element throws at once, while
 * `withName` and `contact` may be null because the body holds just one of them. Send is found as
 * the first button in the dialog's button row.
 */
function feedbackParts(modal: HTMLElement): FeedbackParts {
  const need = <T extends HTMLElement>(sel: string): T => {
    const el = modal.querySelector<T>(sel);
    if (!el) throw new Error(`the feedback dialog has no ${sel}`);
    return el;
  };
  return {
    box: need('#fbBox'),
    pickBtn: need<HTMLButtonElement>('#fbKind'),
    list: need('#fbKinds'),
    text: need<HTMLTextAreaElement>('#fbText'),
    err: need('#fbErr'),
    withName: modal.querySelector<HTMLInputElement>('#fbWithName'),
    contact: modal.querySelector<HTMLInputElement>('#fbContact'),
    send: need<HTMLButtonElement>('.dbtns button'),
  };
}

/** The topic picker: a button that opens a list, driven by the arrow keys, Enter, Space and Escape. */
class TopicPicker {
  /**
   * Index into FB_KINDS of the topic that will be sent.
   */
  chosen = 0;
  /**
   * Index of the highlighted row while the list is open. It becomes `chosen` only through Enter or
   * Space, so Escape leaves the earlier choice standing.
   */
  private lit = 0;

  constructor(private readonly p: FeedbackParts) {
    p.pickBtn.addEventListener('click', () => (this.isOpen() ? this.close(true) : this.open()));
    p.list.addEventListener('keydown', (e) => this.onKey(e));
    p.list.addEventListener('click', (e) => {
      // A click may land on the tick inside a row, so the row is looked up from the target. A
      // click between rows finds none, indexOf gives -1 and nothing changes.
      const item = (e.target as Element | null)?.closest?.('[role="option"]');
      const i = this.items().indexOf(item as HTMLElement);
      if (i >= 0) this.choose(i);
    });
  }

  kind(): FeedbackKind {
    return FB_KINDS[this.chosen].kind;
  }

  /**
   * The list's `hidden` attribute is the sole record of being open, so there is no separate flag
   * to keep in step.
   */
  isOpen(): boolean {
    return !this.p.list.hidden;
  }

  /**
   * Rows come back in document order, which is FB_KINDS order, so one index serves both.
   */
  items(): HTMLElement[] {
    return Array.from(this.p.list.querySelectorAll<HTMLElement>('[role="option"]'));
  }

  /**
   * The list is shown before it is focused, since a hidden element can't take focus. Focus has to
   * be on the list for its keydown listener to receive the arrow keys.
   */
  open(): void {
    this.p.list.hidden = false;
    this.p.pickBtn.setAttribute('aria-expanded', 'true');
    this.light(this.chosen);
    this.p.list.focus();
  }

  /**
   * `refocus` is true for keys and choices, returning the user to the button, and false for a
   * click elsewhere, so focus is not pulled away from what was clicked.
   */
  close(refocus: boolean): void {
    if (!this.isOpen()) return;
    this.p.list.hidden = true;
    this.p.pickBtn.setAttribute('aria-expanded', 'false');
    if (refocus) this.p.pickBtn.focus();
  }

  /**
   * Focus stays on the list itself; the class shows the highlight on screen and
   * aria-activedescendant tells assistive technology which row it is.
   */
  private light(i: number): void {
    this.lit = i;
    this.items().forEach((el, n) => {
      el.classList.toggle('hl', n === i);
    });
    this.p.list.setAttribute('aria-activedescendant', `fbk-${FB_KINDS[i].kind}`);
  }

  choose(i: number): void {
    this.chosen = i;
    this.items().forEach((el, n) => {
      el.classList.toggle('on', n === i);
      el.setAttribute('aria-selected', String(n === i));
    });
    this.p.pickBtn.textContent = FB_KINDS[i].label;
    this.close(true);
  }

  private onKey(e: KeyboardEvent): void {
    const n = FB_KINDS.length;
    const keys: Record<string, () => void> = {
      // Both arrows wrap round. With four topics, Down from 3 gives (3 + 1) % 4 = 0, and Up from 0
      // gives (0 + 4 - 1) % 4 = 3; without adding `n`, the remainder would be -1.
      ArrowDown: () => this.light((this.lit + 1) % n),
      ArrowUp: () => this.light((this.lit + n - 1) % n),
      Enter: () => this.choose(this.lit),
      ' ': () => this.choose(this.lit),
      Escape: () => this.close(true),
      // The default move is prevented below, so Tab closes the list and lands on the picker button
      // instead of the next field.
      Tab: () => this.close(true),
    };
    // An own-property test, so a key string that matches something inherited from Object.prototype
    // is not taken for a handler.
    const act = Object.hasOwn(keys, e.key) ? keys[e.key] : undefined;
    if (!act) return;
    // the list's keys are its own: Escape here must not close the whole dialog
    e.preventDefault();
    e.stopPropagation();
    act();
  }
}

function showError(p: FeedbackParts, text: string, focus: HTMLElement): void {
  p.err.textContent = text;
  p.err.hidden = false;
  focus.focus();
}

function setSendButton(p: FeedbackParts, label: string, disabled: boolean): void {
  p.send.textContent = label;
  p.send.disabled = disabled;
}

/** The feedback dialog is still the one showing: `box` is in the dialog and the dialog is open. */
function stillShowing(box: HTMLElement): boolean {
  // Needed after every wait: by then the user may have closed this dialog or opened another in the
  // same modal, and a late reply must not touch that one.
  return box.isConnected && modalEl().contains(box) && isDialogOpen();
}

/**
 * Checks the text, then the contact, then the server address, and returns at the first failure
 * while Send is still enabled. After that the button is disabled, the version fetched and the
 * request sent; each outcome is shown only if this dialog is still up.
 */
async function sendFeedback(p: FeedbackParts, picker: TopicPicker, me: Me | null): Promise<void> {
  const text = p.text.value.trim();
  const contact = me ? '' : (p.contact?.value ?? '').trim();
  if (text.length < FEEDBACK_MIN) {
    // Cleared again by the input listener in feedbackDialog once the text is long enough.
    p.text.setAttribute('aria-invalid', 'true');
    return showError(p, HELP_TEXT.tooShort, p.text);
  }
  if (contactRefused(contact)) return showError(p, HELP_TEXT.badContact, p.contact ?? p.text);
  if (!connState.SERVER) return showError(p, HELP_TEXT.noServer, p.text);
  // Set before the first await, because the Send action tests `disabled` to ignore a second press
  // while one message is on its way.
  setSendButton(p, 'Sending…', true);
  let version = '';
  try {
    // The version is an extra: if the shell can't give it, the feedback goes out with an empty
    // one.
    version = String((await desk.version()) ?? '');
  } catch {
    version = '';
  }
  const message = {
    t: 'feedback',
    kind: picker.kind(),
    text,
    contact,
    withName: !!me && p.withName?.checked === true,
    version,
    platform: String(desk.platform ?? ''),
  };
  try {
    // Both reply types resolve here, so a refusal is handled below as a reply; the catch is for
    // requests that fail, such as by time-out.
    const reply = await request(message, ['feedback_ok', 'feedback_err'], FEEDBACK_WAIT_MS);
    if (!stillShowing(p.box)) return;
    if (reply.t === 'feedback_err') {
      setSendButton(p, 'Send', false);
      showError(p, reply.msg || HELP_TEXT.somethingWrong, p.text);
      return;
    }
    // Stays disabled during the thanks, so the same message can't be sent twice before the dialog
    // closes.
    setSendButton(p, '✓ Sent', true);
    clock.after(THANKS_AFTER_MS, () => {
      if (!stillShowing(p.box)) return;
      mwToast(HELP_TEXT.thanks);
      clock.after(CLOSE_AFTER_THANKS_MS, () => {
        // Checked again because closeDialog takes no target and would close whatever dialog is
        // open by now.
        if (stillShowing(p.box)) closeDialog();
      });
    });
  } catch (e) {
    if (!stillShowing(p.box)) return;
    setSendButton(p, 'Send', false);
    showError(p, failureText(e) + HELP_TEXT.stillHere, p.text);
  }
}

export function feedbackDialog(): void {
  const me = signedInMe();
  // `parts` and `picker` stay null until dialog() has built the elements, yet the callbacks handed
  // to it refer to them, hence the null tests in both.
  let parts: FeedbackParts | null = null;
  let picker: TopicPicker | null = null;
  const modal = modalEl();
  const closeListOnClickElsewhere = (e: Event) => {
    if (!parts || !picker?.isOpen()) return;
    const target = e.target as Node | null;
    // The picker button has to be excluded: its own click listener opens the list first, then the
    // click bubbles up to the modal and would close it again at once.
    if (target && (parts.list.contains(target) || parts.pickBtn.contains(target))) return;
    picker.close(false);
  };
  dialog(
    'Send feedback',
    feedbackBody(me),
    [
      {
        label: 'Send',
        // Returns false so the dialog stays up while the request runs; sendFeedback closes it
        // after a success.
        action: () => {
          if (parts && picker && !parts.send.disabled) void sendFeedback(parts, picker, me);
          return false;
        },
      },
    ],
    () => modal.removeEventListener('click', closeListOnClickElsewhere),
  );
  const p = feedbackParts(modal);
  parts = p;
  picker = new TopicPicker(p);
  // Attached to the modal element rather than to this dialog's body, so it needs the removal
  // passed to dialog() above, with the same function reference.
  modal.addEventListener('click', closeListOnClickElsewhere);
  // Hides whatever error is showing, and the invalid mark, as soon as the trimmed text reaches the
  // minimum length.
  p.text.addEventListener('input', () => {
    if (p.text.value.trim().length < FEEDBACK_MIN) return;
    p.err.hidden = true;
    p.text.removeAttribute('aria-invalid');
  });
  clock.after(FOCUS_AFTER_MS, () => {
    if (stillShowing(p.box)) p.text.focus();
  });
}

// ---- About and legal ----

interface LicenseModule {
  text: string;
}

/** The licence text module, a script of its own; absent, the licence panel stays empty. */
export function licenseModule(): LicenseModule | undefined {
  // Read from a global and checked for shape, so a missing or malformed module gives undefined
  // instead of throwing.
  const m = (globalThis as Record<string, unknown>).MirvaneLicense;
  if (typeof m !== 'object' || m === null) return undefined;
  const text = (m as Record<string, unknown>).text;
  return typeof text === 'string' ? { text } : undefined;
}

/** The notices file's full address, so the link opens it outside the app like any web address. */
function noticesAddress(): string {
  try {
    return new URL(NOTICES_FILE, document.baseURI).href;
  } catch {
    // If the base address can't be resolved against, the link keeps the plain file name.
    return NOTICES_FILE;
  }
}

async function shellVersion(): Promise<string> {
  try {
    const v = await desk.version();
    if (typeof v === 'string') return v;
  } catch {
    // the shell gave no version: fall back to the one known at start
  }
  return core.appVersion();
}

function aboutBody(version: string): Markup {
  const me = signedInMe();
  const server = me && connState.server && html` Connected to <code>${hostOf(connState.server)}</code>.`;
  const lock = keyLockLine();
  // Compared with false exactly, so having no vault at all does not bring up the warning style.
  const keyUnprotected = currentVault()?.protected === false;
  const keyLine =
    lock &&
    html`<p class="abline${keyUnprotected && ' warn'}">${features.looks.icon('key')}<span>${lock}</span></p>`;
  const ver = version && html` <span class="abver">v${version}</span>`;
  const head = html`<div class="abhead"><img class="abicon" src="${appIcon}" alt="" width="48" height="48"><div><h3 class="abname">Mirvane Rudezezez${ver}</h3><p>A friendly instant messenger for friends and family.${server}</p></div></div>`;
  const licence = html`<div class="abcard"><h4>Licence</h4><p>Mirvane Rudezezez is released under the Apache License 2.0.</p><pre id="abLicense" class="ablicense">${licenseModule()?.text}</pre><button type="button" id="abCopyLicense" class="linkbtn">Copy licence link</button><p class="abnotices">The emoji search uses data from unicode-emoji-json and emojilib, released under the MIT License: <a class="lnk" href="#" data-href="${noticesAddress()}">third-party notices</a>.</p></div>`;
  return html`<div class="abcard">${head}<p class="abline">${features.looks.icon('lock')}<span>Messages, voice messages, calls and files are <b>end-to-end encrypted</b>.</span></p>${keyLine}</div>${licence}`;
}

export async function aboutLegalDialog(): Promise<void> {
  // Awaited before the dialog opens, so the heading is drawn once with its version; an empty
  // version simply drops the "v" tag.
  const version = await shellVersion();
  dialog('About and legal', aboutBody(version), []);
  modalEl()
    .querySelector('#abCopyLicense')
    ?.addEventListener('click', () => {
      void mwCopy(LICENSE_URL).then(() => mwToast(HELP_TEXT.linkCopied));
    });
}

// ---- Sign out ----

/** Where the history stays, in one sentence: the key store in bold when the key is protected. */
export function signOutSentence(): Markup {
  const where = `Your encrypted chat history stays on this ${deviceWord()}`;
  const store = keyStoreName();
  // Without a key store name the sentence ends after the device word and makes no claim about a
  // lock.
  return store ? html`${where}, locked by <b>${store}</b>.` : html`${where}.`;
}

export function signOutConfirm(): void {
  if (!signedInMe()) return;
  const body = html`<div class="soconf"><div class="soicon">${features.looks.frameIcon('leave')}</div><h3>Sign out of Mirvane Rudezezez?</h3><p>${signOutSentence()}</p><div class="sobtns"><button type="button" id="soCancel" class="xpbtn">Cancel</button><button type="button" id="soGo" class="xpbtn primary">Sign out</button></div></div>`;
  // No dialog buttons are passed: Cancel and Sign out sit in the body and are wired by hand below.
  dialog('Sign out', body, []);
  const modal = modalEl();
  const cancel = modal.querySelector<HTMLButtonElement>('#soCancel');
  cancel?.addEventListener('click', () => closeDialog());
  modal.querySelector('#soGo')?.addEventListener('click', () => {
    // The confirmation is closed first, so it is gone before sign-out begins.
    closeDialog();
    features.accounts.signOut(false);
  });
  // Focus goes to Cancel, so pressing Enter right after the dialog opens does not sign the user
  // out.
  clock.after(FOCUS_AFTER_MS, () => {
    if (cancel?.isConnected && isDialogOpen()) cancel.focus();
  });
}

/** The menu bar's and the Settings page's names for these dialogs. */
export function registerHelpActions(): void {
  registerAction('add', addContactDialog);
  registerAction('feedback', feedbackDialog);
  // Both "license" and "about" open the same dialog. The wrapper drops the promise, so the action
  // itself returns nothing.
  registerAction('license', () => void aboutLegalDialog());
  registerAction('about', () => void aboutLegalDialog());
  registerAction('signout', signOutConfirm);
}
