/**
 * Fakes of what replies, edits and reactions need from the rest of the client, recording every
 * call, for their unit tests. Contacts: `bob` (accepted), `pat` (pending); group `g:1` masks with
 * `mask`, group `g:2` does not, any other group is not known. Sealing succeeds unless `sealOk` is
 * set to false.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { html, setHTML } from '../core/html';
import type { ChatKey, Conversation, LogEntry, MessagePayload, SystemKind } from '../core/records';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { hideMenu, type MenuItem } from './contact-menu';
import type { Outbox } from './message-deps';
import { type MessageFeatureDeps, type MessageFeatures, messageFeatures } from './message-features';
import type { ReplyScreen } from './reply-actions';

/** The test's masking: the one curse word the tests use, starred. */
export const testMask = (text: string) => text.replace(/darn/gi, '****');

export interface Sent {
  to: ChatKey;
  payload: MessagePayload;
  ttl?: number;
}

export interface FakeChats extends Outbox {
  convos: Map<ChatKey, Conversation>;
  state: { active: ChatKey | null; me: string; sealOk: boolean };
  sent: Sent[];
  lines: { k: ChatKey; text: string; kind: SystemKind }[];
  persisted: ChatKey[];
  listDraws: number;
  /** the order of sealing and sending against other recorded events */
  events: string[];
  conversation(k: ChatKey): Conversation | undefined;
  activeChat(): ChatKey | null;
  myUser(): string;
  isPin(text: string): boolean;
  pinPreview(text: string): string;
  /** a conversation holding these entries */
  chatWith(k: ChatKey, log: LogEntry[]): Conversation;
}

export function fakeChats(): FakeChats {
  const convos = new Map<ChatKey, Conversation>();
  const state = { active: 'bob' as ChatKey | null, me: 'ann', sealOk: true };
  const contacts = new Map<string, { pending?: boolean }>([
    ['bob', {}],
    ['pat', { pending: true }],
  ]);
  const fake: FakeChats = {
    convos,
    state,
    sent: [],
    lines: [],
    persisted: [],
    listDraws: 0,
    events: [],
    conversation: (k) => convos.get(k),
    activeChat: () => state.active,
    myUser: () => state.me,
    isPin: (text) => text.startsWith('📍 '),
    pinPreview: (text) => text.split('\n')[0],
    isGroup: (k) => k.startsWith('g:'),
    groupMask: (k) => (k === 'g:1' ? testMask : k === 'g:2' ? (t: string) => t : null),
    outgoing: (_user, text) => testMask(text),
    contact: (user) => contacts.get(user),
    async sealAndSend(user, payload, ttl) {
      fake.events.push('seal');
      await Promise.resolve();
      if (!state.sealOk) return { ok: false };
      fake.sent.push({ to: user, payload, ttl });
      return { ok: true };
    },
    async sealGroup(k, payload) {
      fake.events.push('seal');
      await Promise.resolve();
      if (!state.sealOk) return null;
      fake.sent.push({ to: k, payload });
      return { id: 'x', ts: 1, after: () => fake.events.push('after') };
    },
    systemMsg: (k, text, kind) => {
      fake.lines.push({ k, text, kind });
    },
    persist: (k) => {
      fake.persisted.push(k);
    },
    renderList: () => {
      fake.listDraws += 1;
    },
    chatWith(k, log) {
      const c: Conversation = { log, unread: 0, typingUntil: 0, lastTypingSent: 0 };
      convos.set(k, c);
      return c;
    },
  };
  return fake;
}

/** A screen that records what the flow asked of it, in order. */
export function recordingScreen(): ReplyScreen & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    renderReplyBar: () => calls.push('bar'),
    redrawMsg: (_k, m) => calls.push(`redraw ${m.id ?? ''}`),
    fillBox: (text) => calls.push(`fill ${text}`),
    clearBox: () => calls.push('clear'),
    focusBox: () => calls.push('focus'),
    markEditing: (id) => calls.push(`mark ${id ?? 'none'}`),
  };
}

/** Everything a test of the views needs: the fakes, the assembled features and what they asked for. */
export interface FeatureRig {
  chats: FakeChats;
  f: MessageFeatures;
  deps: MessageFeatureDeps;
  /** what the features asked of the client beyond the chats, in order */
  asked: string[];
  menus: { x: number; y: number; labels: string[]; items: MenuItem[]; doc: Document }[];
  flags: { recording: boolean; dialog: boolean; picker: boolean; focus: boolean };
  /** draws the open chat's log into `#log`, as the message log would */
  drawLog(): void;
  /** the bubble of a message id in `#log` */
  bubble(id: string): HTMLElement;
}

/** The pane's parts the features use: the log, the bar above the box, and the box. */
export function paneMarkup(doc: Document = document): void {
  setHTML(
    doc.body,
    html`<div id="log" class="log"></div><div id="replyBar" class="replybar" hidden></div><textarea id="input"></textarea>`,
  );
}

export function featureRig(
  showMenu?: MessageFeatureDeps['showMenu'],
  over: Partial<MessageFeatureDeps> = {},
): FeatureRig {
  const chats = fakeChats();
  const asked: string[] = [];
  const menus: FeatureRig['menus'] = [];
  const flags = { recording: false, dialog: false, picker: false, focus: true };
  const names: Record<string, string> = { ann: 'Ann', bob: 'Bob', cat: 'Cat', dan: 'Dan' };
  let f: MessageFeatures | null = null;
  const draw = (entry: LogEntry, doc: Document): HTMLElement => {
    const el = doc.createElement('div');
    el.className = `msg bub ${entry.mine ? 'mine' : 'theirs'}`;
    if (entry.id) el.dataset.mid = entry.id;
    const feats = f as MessageFeatures;
    setHTML(
      el,
      html`<div class="bubble">${feats.quoteHTML('re' in entry ? entry.re : undefined)}<div class="txt">${entry.text ?? ''}</div>${feats.replyBtn(entry)}</div>${feats.reactsHTML(entry)}`,
    );
    return el;
  };
  const deps: MessageFeatureDeps = {
    ...chats,
    shown: testMask,
    nameOf: (user) => names[user] ?? user,
    listNames: (list) =>
      list.length < 2 ? list.join('') : `${list.slice(0, -1).join(', ')} and ${list.at(-1)}`,
    msgEl: draw,
    sfx: (name) => asked.push(`sfx ${name}`),
    haptic: (kind) => asked.push(`haptic ${kind}`),
    hasFocus: () => flags.focus,
    notify: (title, body) => asked.push(`notify ${title}: ${body}`),
    toast: (_user, name, text) => asked.push(`toast ${name}: ${text}`),
    recording: () => flags.recording,
    dialogOpen: () => flags.dialog,
    pickerOpen: () => flags.picker,
    closePicker: () => asked.push('closePicker'),
    openReactPicker: (id) => asked.push(`reactPicker ${id}`),
    showMenu:
      showMenu ??
      ((x, y, items, doc) => {
        menus.push({ x, y, labels: items.map((i) => i.label), items, doc });
      }),
    copy: async (text) => {
      asked.push(`copy ${text}`);
    },
    saveGif: (k, id) => asked.push(`saveGif ${k} ${id}`),
    saveDoc: (k, id) => asked.push(`saveDoc ${k} ${id}`),
    ...over,
  };
  f = messageFeatures(deps);
  const features = f;
  return {
    chats,
    f: features,
    deps,
    asked,
    menus,
    flags,
    drawLog() {
      const log = document.getElementById('log') as HTMLElement;
      log.replaceChildren();
      const k = chats.state.active;
      for (const entry of (k && chats.convos.get(k)?.log) || []) log.appendChild(draw(entry, document));
    },
    bubble(id) {
      const found = Array.from(document.querySelectorAll<HTMLElement>('#log > .msg')).find(
        (el) => el.dataset.mid === id,
      );
      if (!found) throw new Error(`no bubble ${id}`);
      return found;
    },
  };
}

/** A rig made fresh for every test of the file, its handlers listening on the page and a manual clock in place. */
export interface RigPerTest {
  rig: FeatureRig;
  clock: ManualClock;
  /** puts another rig in place of this test's, its handlers listening instead */
  use(next: FeatureRig): FeatureRig;
}

export function rigPerTest(): RigPerTest {
  let stop = () => {};
  const ctx: RigPerTest = {
    rig: null as unknown as FeatureRig,
    clock: null as unknown as ManualClock,
    use(next) {
      stop();
      ctx.rig = next;
      stop = next.f.listen(document);
      return next;
    },
  };
  beforeEach(() => {
    ctx.clock = useManualClock();
    paneMarkup();
    ctx.use(featureRig());
  });
  afterEach(() => {
    stop();
    stop = () => {};
    ctx.rig.f.closeReactBar();
    hideMenu();
    window.getSelection()?.removeAllRanges();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });
  return ctx;
}
