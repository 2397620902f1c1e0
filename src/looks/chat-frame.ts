/**
 * The chat's frame: after a pane (one-to-one or group) has written its plain markup, these steps
 * dress and arrange its controls for the platform frame this window was given at load, the frame
 * look of phones and Macs or the retro look of computers. Call order on every drawing: the header
 * is filled, then `dressChat`, then `retroChat` (which in the frame look runs `frameChat`), then
 * the log.
 *
 * Controls are moved, never remade, so every element keeps its id and the action the pane bound
 * to it. Each step skips what the current chat lacks (a group has no call buttons, Nudge, Burn,
 * security button or bell; only phones have the location tool), and every control made here is
 * made at most once per drawing, so the steps are safe to run again on the same markup.
 *
 * Look classes given here, which the style sheets read: `mvtool` (a tool in the tool bar),
 * `hbtn` (a button moved into the header's calls group), `rowbtn` (a button in the message row),
 * `rbtn` (a round header button), `chpill` (a strip pill), `chtool` (a small button of the
 * strip's tool row), `dim` (a pill that cannot reach the contact just now).
 */

import { conversations } from '../conversations/port';
import { avatarHTML } from '../core/avatars';
import { clock } from '../core/clock';
import { chat } from '../core/convos';
import { docOf, popDoc } from '../core/frame';
import { html, type Markup, setHTML } from '../core/html';
import { logFailure } from '../core/log';
import { flags } from '../core/platform';
import { settings } from '../core/settings';
import { contacts } from '../core/state';
import { pixelLock } from './guards';
import { frameIcon, icon } from './icons';
import { signedInMe } from './me';

export const FRAME_TEXT = {
  plus: 'Emoji, files, location and more',
  lockTip: "End-to-end encrypted. Tap for this chat's key",
  lockName: 'Encryption details',
  send: 'Send',
  voiceCall: 'Voice call',
  videoCall: 'Video call',
  camera: 'Send a photo or file',
  addPeople: 'Add people',
  leave: 'Leave',
  leaveGroup: 'Leave the group',
  toolRow: 'Emoji, files and text style',
  pictures: 'Display pictures',
  you: (first: string) => `You (${first})`,
  pending: (name: string) => `${name} hasn't accepted you yet`,
  winks: 'Winks',
  burn: 'Burn',
  nudge: 'Nudge',
} as const;

/** The tools the pane draws (and the location tool made here), with their icon, word and tip. */
const TOOLS: ReadonlyArray<{ id: string; icon: string; word: string; tip?: string }> = [
  { id: 'tEmo', icon: 'emoSolid', word: 'Emoji', tip: 'Emoticons and emoji' },
  { id: 'tWink', icon: 'winkSolid', word: 'Winks', tip: 'Send a wink' },
  { id: 'tNudge', icon: 'nudgeSolid', word: 'Nudge', tip: 'Send a nudge' },
  // the file tool keeps the tip the pane gave it
  { id: 'tFile', icon: 'fileSolid', word: 'Photo or file' },
  { id: 'tLoc', icon: 'locSolid', word: 'Share location', tip: 'Send your location as a pin' },
  { id: 'tColor', icon: 'fontSolid', word: 'Text style', tip: 'Text colour and size' },
  // the disappearing-messages code sets its own tips afterwards
  { id: 'tBurn', icon: 'burn', word: 'Disappearing messages', tip: 'Disappearing messages' },
];

/** The tools that stay in the tool row, in their order there. */
const ROW_TOOLS = ['tEmo', 'tFile', 'tLoc', 'tColor'];

const CAMERA_ICON = html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M4 7.5h3l1.5-2.5h7L17 7.5h3a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 18V9A1.5 1.5 0 0 1 4 7.5z"/><circle cx="12" cy="13" r="3.5"/></svg>`;

/** Finds by id in the main window and the live chat window alike (the page's lookups span both). */
function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function isGroupKey(key: string): boolean {
  return key.startsWith('g:');
}

function paneDoc(): Document {
  return docOf(byId('left') ?? byId('compose') ?? byId('back'));
}

function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls = '',
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (cls) el.className = cls;
  return el;
}

function button(doc: Document, id: string, cls: string): HTMLButtonElement {
  const b = make(doc, 'button', cls);
  b.type = 'button';
  b.id = id;
  return b;
}

/** Replaces a control's face, keeping every child that has an id (the Burn timer label, say). */
function setFace(el: HTMLElement, markup: Markup): void {
  const kept = Array.from(el.children).filter((c) => c.id);
  setHTML(el, markup);
  el.append(...kept);
}

function setWord(el: HTMLElement, word: string): void {
  let span = el.querySelector<HTMLElement>(':scope > .tw');
  if (!span) {
    span = make(el.ownerDocument, 'span', 'tw');
    const kept = Array.from(el.children).find((c) => c.id);
    el.insertBefore(span, kept ?? null);
  }
  span.textContent = word;
}

function setIcon(el: HTMLElement, markup: Markup): void {
  const holder = el.querySelector<HTMLElement>(':scope > .tic');
  if (holder) setHTML(holder, markup);
}

function setLookClass(el: HTMLElement, cls: string): void {
  el.classList.remove('mvtool', 'hbtn', 'rowbtn', 'rbtn', 'chpill', 'chtool');
  el.classList.add(cls);
}

/** The tool bar the pane drew: marked on first sight, since its tools move out of it. */
function findToolbar(): HTMLElement | null {
  const marked = paneDoc().querySelector<HTMLElement>('.chtoolbar');
  if (marked) return marked;
  const first = byId('tEmo') ?? byId('tColor') ?? byId('tFile') ?? byId('tWink');
  const bar = first?.parentElement ?? null;
  bar?.classList.add('chtoolbar');
  return bar;
}

function callsGroup(): HTMLElement | null {
  const header = paneDoc().querySelector<HTMLElement>('.chat-header');
  const marked = header?.querySelector<HTMLElement>('.calls');
  if (marked) return marked;
  const member = byId('secBtn') ?? byId('callBtn') ?? byId('videoBtn') ?? byId('gAdd') ?? byId('gLeave');
  return member?.parentElement ?? null;
}

function dressTool(el: HTMLElement, t: (typeof TOOLS)[number]): void {
  setFace(
    el,
    html`<span class="tic" aria-hidden="true">${icon(t.icon)}</span><span class="tw">${t.word}</span>`,
  );
  el.setAttribute('aria-label', t.word);
  if (t.tip) el.title = t.tip;
  setLookClass(el, 'mvtool');
  if (t.id === 'tColor') {
    const bar = make(el.ownerDocument, 'span', 'tbar');
    bar.setAttribute('aria-hidden', 'true');
    bar.style.background = settings.color;
    el.appendChild(bar);
  }
}

function makeLocationTool(toolbar: HTMLElement): void {
  if (byId('tLoc')) return;
  const sample = byId('tEmo') ?? byId('tFile');
  const loc = button(toolbar.ownerDocument, 'tLoc', sample?.className ?? '');
  loc.addEventListener('click', () => conversations.shareLocation());
  toolbar.appendChild(loc);
}

function dressTools(toolbar: HTMLElement): void {
  if (flags.MOBILE) makeLocationTool(toolbar);
  for (const t of TOOLS) {
    const el = byId(t.id);
    if (el) dressTool(el, t);
  }
  const burnLabel = byId('burnLabel');
  const burn = byId('tBurn');
  if (burnLabel) burnLabel.textContent = '';
  else if (burn) {
    const label = make(burn.ownerDocument, 'span', 'burnlabel');
    label.id = 'burnLabel';
    burn.appendChild(label);
  }
  // the tool bar doubles as the + menu for assistive technology
  for (const id of ROW_TOOLS) {
    const el = byId(id);
    if (!el) continue;
    toolbar.appendChild(el);
    el.setAttribute('role', 'menuitem');
  }
  toolbar.setAttribute('role', 'menu');
  toolbar.setAttribute('aria-label', FRAME_TEXT.plus);
}

function makePlusButton(doc: Document): HTMLElement {
  const existing = byId('plusBtn');
  if (existing) return existing;
  const plus = button(doc, 'plusBtn', 'plusbtn');
  plus.title = FRAME_TEXT.plus;
  plus.setAttribute('aria-label', FRAME_TEXT.plus);
  plus.setAttribute('aria-haspopup', 'menu');
  plus.setAttribute('aria-expanded', 'false');
  setHTML(plus, icon('plus'));
  plus.addEventListener('click', (e) => {
    // the window's own click handling closes the + menu on outside clicks
    e.stopPropagation();
    conversations.closePicker();
    const open = byId('left')?.classList.contains('plusopen') === true;
    conversations.setPlusMenu(!open, plus);
  });
  return plus;
}

function wrapInput(input: HTMLElement): void {
  if (input.parentElement?.classList.contains('inwrap')) return;
  const doc = input.ownerDocument;
  const wrap = make(doc, 'span', 'inwrap');
  input.before(wrap);
  const lock = byId('inLock') ?? button(doc, 'inLock', 'inlock');
  lock.title = FRAME_TEXT.lockTip;
  lock.setAttribute('aria-label', FRAME_TEXT.lockName);
  setHTML(lock, pixelLock() ?? icon('lock'));
  wrap.append(lock, input);
}

function dressSend(): void {
  const send = byId('send');
  if (send) {
    setFace(
      send,
      html`<span class="tic" aria-hidden="true">${icon('send')}</span><span class="sendw">${FRAME_TEXT.send}</span>`,
    );
    send.title = FRAME_TEXT.send;
    send.setAttribute('aria-label', FRAME_TEXT.send);
  }
  const mic = byId('mic');
  if (mic) {
    setFace(mic, icon('mic'));
    // Send doubles as hold-to-record
    mic.hidden = true;
  }
  clock.after(0, () => conversations.sendMode());
}

function dressCallButtons(): void {
  const calls: ReadonlyArray<readonly [string, string, string, string]> = [
    ['callBtn', 'call', FRAME_TEXT.voiceCall, 'Voice'],
    ['videoBtn', 'video', FRAME_TEXT.videoCall, 'Video'],
  ];
  for (const [id, name, label, word] of calls) {
    const el = byId(id);
    if (!el) continue;
    setFace(
      el,
      html`<span class="tic" aria-hidden="true">${icon(name)}</span><span class="hw">${word}</span>`,
    );
    if (!el.title) el.title = label;
    el.setAttribute('aria-label', label);
  }
}

function makeCamera(doc: Document): HTMLElement | null {
  const existing = byId('mwCam');
  if (existing) return existing;
  const cam = button(doc, 'mwCam', 'mwcam');
  cam.title = FRAME_TEXT.camera;
  cam.setAttribute('aria-label', FRAME_TEXT.camera);
  setHTML(
    cam,
    html`<span class="tic" aria-hidden="true">${CAMERA_ICON}</span><span class="hw">Send Files</span>`,
  );
  const probe = doc.createElement('input');
  probe.type = 'file';
  cam.hidden = probe.type !== 'file';
  cam.addEventListener('click', () => conversations.pickFiles(cam));
  return cam;
}

function placeHeaderButtons(doc: Document): void {
  const calls = callsGroup();
  if (!calls) return;
  const sec = byId('secBtn');
  const inCalls = (el: HTMLElement | null) => (el && el.parentElement === calls ? el : null);
  const nudge = byId('tNudge');
  if (nudge) {
    calls.insertBefore(nudge, inCalls(sec));
    setIcon(nudge, icon('nudgeBar'));
    setLookClass(nudge, 'hbtn');
    const hw = nudge.querySelector(':scope > .hw') ?? make(doc, 'span', 'hw');
    hw.textContent = 'Nudge!';
    nudge.insertBefore(hw, nudge.querySelector(':scope > [id]'));
  }
  const anchor = inCalls(nudge) ?? inCalls(sec);
  for (const el of [makeCamera(doc), byId('callBtn'), byId('videoBtn')]) {
    if (!el) continue;
    calls.insertBefore(el, anchor);
    setLookClass(el, 'hbtn');
  }
}

function placeMessageRow(plus: HTMLElement): void {
  const compose = byId('compose');
  if (!compose) return;
  const input = byId('input');
  const box = compose.querySelector<HTMLElement>(':scope > .inwrap') ?? input;
  const ref = box && box.parentElement === compose ? box : compose.firstChild;
  const wink = byId('tWink');
  const burn = byId('tBurn');
  for (const el of [plus, wink, burn]) {
    if (!el) continue;
    compose.insertBefore(el, ref);
    setLookClass(el, 'rowbtn');
  }
  if (wink) setIcon(wink, frameIcon('wink'));
  // Burn's picture is the disappearing-messages code's; it shows no word here
  burn?.querySelector(':scope > .tw')?.remove();
}

function makeQuickRow(doc: Document): void {
  const compose = byId('compose');
  const input = byId('input');
  if (!compose) return;
  if (!byId('mvQuick')) {
    const quick = make(doc, 'div', 'mvquick');
    quick.id = 'mvQuick';
    quick.hidden = true;
    compose.before(quick);
  }
  if (input && input.dataset.quickWired !== '1') {
    input.dataset.quickWired = '1';
    input.addEventListener('input', () => conversations.paintQuick());
  }
  conversations.paintQuick();
}

function dressGroupHeader(): void {
  const gAdd = byId('gAdd');
  if (gAdd) {
    setFace(
      gAdd,
      html`<span class="tic" aria-hidden="true">${icon('plus')}</span><span class="tw">${FRAME_TEXT.addPeople}</span>`,
    );
  }
  const gLeave = byId('gLeave');
  if (gLeave) {
    setFace(
      gLeave,
      html`<span class="tic" aria-hidden="true">${icon('x')}</span><span class="tw">${FRAME_TEXT.leave}</span>`,
    );
  }
}

/** The first step, on every platform: icons, words and tips, the tool row, the + button and the message row. */
export function dressChat(): void {
  const toolbar = findToolbar();
  if (!toolbar) return;
  const doc = toolbar.ownerDocument;
  dressTools(toolbar);
  const plus = makePlusButton(doc);
  const input = byId('input');
  if (input) wrapInput(input);
  dressSend();
  dressCallButtons();
  placeHeaderButtons(doc);
  placeMessageRow(plus);
  makeQuickRow(doc);
  dressGroupHeader();
}

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

function pictureFigure(doc: Document, user: string, name: string, caption: string): HTMLElement {
  const fig = make(doc, 'figure', 'dpic');
  setHTML(
    fig,
    html`<div class="dpav">${avatarHTML(user, name, 'huge')}</div><figcaption>${caption}</figcaption>`,
  );
  return fig;
}

function displayPictures(): void {
  const left = byId('left');
  const host = left?.parentElement;
  if (!left || !host) return;
  const doc = left.ownerDocument;
  let column = host.querySelector<HTMLElement>(':scope > .dpics');
  if (!column) {
    column = make(doc, 'aside', 'dpics');
    column.setAttribute('aria-label', FRAME_TEXT.pictures);
    left.after(column);
  }
  column.replaceChildren();
  const key = chat.active;
  const contact = key && !isGroupKey(key) ? contacts.get(key) : undefined;
  if (key && !isGroupKey(key)) {
    if (contact) {
      const name = contact.name || contact.user;
      column.appendChild(pictureFigure(doc, contact.user, name, firstName(name)));
    } else {
      column.appendChild(make(doc, 'figure', 'dpic dpempty'));
    }
  }
  const me = signedInMe();
  if (me)
    column.appendChild(pictureFigure(doc, me.user, me.name, FRAME_TEXT.you(firstName(me.name || me.user))));
}

/** The second step: the frame look's arrangement, or the retro look's tool bar and display pictures. */
export function retroChat(): void {
  if (flags.FRAME) {
    frameChat();
    return;
  }
  if (!flags.RETRO) return;
  try {
    const toolbar = findToolbar();
    if (toolbar) {
      for (const [id, word] of [
        ['tWink', FRAME_TEXT.winks],
        ['tBurn', FRAME_TEXT.burn],
      ] as const) {
        const el = byId(id);
        if (!el) continue;
        toolbar.appendChild(el);
        setLookClass(el, 'mvtool');
        setWord(el, word);
      }
    }
    displayPictures();
  } catch {
    // the retro arrangement is decoration: the pane works without it
  }
}

function roundButton(el: HTMLElement, drawing: string, word: string): void {
  setFace(el, html`${frameIcon(drawing)}<span class="sr">${word}</span>`);
  el.setAttribute('aria-label', word);
  if (!el.title) el.title = word;
  setLookClass(el, 'rbtn');
}

function frameSteps(): void {
  const doc = paneDoc();
  const header = doc.querySelector<HTMLElement>('.chat-header');
  if (!header) return;
  let round = header.querySelector<HTMLElement>(':scope > .chround');
  if (!round) {
    round = make(doc, 'div', 'chround');
    round.setAttribute('role', 'group');
    header.appendChild(round);
  }
  const rounds: ReadonlyArray<readonly [string, string, string]> = [
    ['callBtn', 'call', FRAME_TEXT.voiceCall],
    ['videoBtn', 'video', FRAME_TEXT.videoCall],
    ['gAdd', 'add', FRAME_TEXT.addPeople],
    ['gLeave', 'leave', FRAME_TEXT.leaveGroup],
  ];
  for (const [id, drawing, word] of rounds) {
    const el = byId(id);
    if (!el) continue;
    roundButton(el, drawing, word);
    round.appendChild(el);
  }
  for (const id of ['secBtn', 'toBell']) {
    const el = byId(id);
    if (el) round.appendChild(el);
  }

  const compose = byId('compose');
  if (!compose) return;
  let strip = byId('chStrip');
  if (!strip) {
    strip = make(doc, 'div', 'chstrip');
    strip.id = 'chStrip';
    compose.before(strip);
  }
  let pills = strip.querySelector<HTMLElement>(':scope > .chpills');
  if (!pills) {
    pills = make(doc, 'div', 'chpills');
    pills.setAttribute('role', 'group');
    strip.appendChild(pills);
  }
  let hint = byId('chHint');
  if (!hint) {
    hint = make(doc, 'p', 'chhint');
    hint.id = 'chHint';
    hint.setAttribute('role', 'status');
    strip.appendChild(hint);
  }
  const pillSpecs: ReadonlyArray<readonly [string, string, string]> = [
    ['tNudge', 'nudge', FRAME_TEXT.nudge],
    ['tBurn', '', ''],
    ['tWink', 'wink', FRAME_TEXT.winks],
  ];
  for (const [id, drawing, word] of pillSpecs) {
    const el = byId(id);
    if (!el) continue;
    if (drawing) {
      setFace(
        el,
        html`<span class="tic" aria-hidden="true">${frameIcon(drawing)}</span><span class="tw">${word}</span>`,
      );
    }
    setLookClass(el, 'chpill');
    pills.appendChild(el);
  }

  let tools = strip.querySelector<HTMLElement>(':scope > .chtools');
  if (!tools) {
    tools = make(doc, 'div', 'chtools');
    tools.setAttribute('role', 'toolbar');
    tools.setAttribute('aria-label', FRAME_TEXT.toolRow);
  }
  strip.prepend(tools);
  for (const id of ROW_TOOLS) {
    const el = byId(id);
    if (!el) continue;
    el.removeAttribute('role');
    setLookClass(el, 'chtool');
    tools.appendChild(el);
  }

  conversations.setPlusMenu(false);

  const lock = byId('inLock');
  const wrap = lock?.parentElement;
  if (lock && wrap?.classList.contains('inwrap')) wrap.before(lock);

  const burn = byId('tBurn');
  if (burn) {
    setWord(burn, FRAME_TEXT.burn);
    const label = byId('burnLabel');
    if (label) burn.appendChild(label);
  }

  const quick = byId('mvQuick');
  if (quick) strip.before(quick);

  paintStrip();
}

/** The frame look's arrangement: round header buttons, the strip with its pills and tool row. */
export function frameChat(): void {
  try {
    frameSteps();
  } catch (e) {
    logFailure('frameChat', 'arrange', e);
  }
}

/** The frame look's strip note and the dimming of Nudge and Winks for a contact out of reach. */
export function paintStrip(): void {
  const hint = byId('chHint');
  if (!hint) return;
  const key = chat.active;
  const contact = key && !isGroupKey(key) ? contacts.get(key) : undefined;
  const pending = contact?.pending === true;
  const unreachable = !!contact && (pending || contact.st === 'offline');
  hint.textContent = contact && pending ? FRAME_TEXT.pending(contact.name || contact.user) : '';
  for (const id of ['tNudge', 'tWink']) byId(id)?.classList.toggle('dim', unreachable);
}

export const BELL_TEXT = {
  on: 'Sounds are on. Click to turn them off',
  off: 'Sounds are off. Click to turn them on',
} as const;

function ownBell(doc: Document): HTMLElement | null {
  // the main document's own lookup, without reaching into the chat window
  return Document.prototype.getElementById.call(doc, 'toBell') as HTMLElement | null;
}

/** Paints the chat header's sound bell in the main window and in the live chat window. */
export function paintSoundBtns(): void {
  const on = settings.sound;
  const text = on ? BELL_TEXT.on : BELL_TEXT.off;
  const other = popDoc();
  for (const bell of [ownBell(document), other ? ownBell(other) : null]) {
    if (!bell) continue;
    bell.classList.toggle('off', !on);
    bell.title = text;
    bell.setAttribute('aria-label', text);
    bell.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}
