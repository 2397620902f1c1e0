/**
 * The page frame: element lookup across the main window and the live separate chat window, the
 * documents and windows elements live in, and the one dialog element.
 *
 * A conversation pane can move into a separate chat window driven by this page's script. Patching
 * the main document's own lookups once at start means no feature has to know which window an
 * element is in: `document.getElementById('msgBox')` finds it in either.
 */

/** The separate chat window that holds the live conversation pane, written only by the chat-window code. */
let popWin: Window | null = null;

export function setPopWin(w: Window | null): void {
  popWin = w;
}

export function getPopWin(): Window | null {
  return popWin;
}

/** The chat window's document while that window is open and reachable. */
export function popDoc(): Document | null {
  try {
    if (!popWin || popWin.closed) return null;
    return popWin.document ?? null;
  } catch {
    return null;
  }
}

interface RememberedListener {
  type: string;
  handler: EventListenerOrEventListenerObject;
  options?: boolean | AddEventListenerOptions;
}

/** Every listener registered on the main document, in order, so a chat window made later gets them too. */
export const docListeners: RememberedListener[] = [];

/** The open chat windows' documents, live or not: a listener added later reaches each of them. */
const chatDocs = new Set<Document>();

/** The documents besides the main one that a listener added now must reach. */
function otherDocuments(): Document[] {
  const out = [...chatDocs];
  const live = popDoc();
  if (live && !chatDocs.has(live)) out.push(live);
  return out;
}

let lastDocument: Document = typeof document !== 'undefined' ? document : (null as unknown as Document);

/** The document (main or chat window) of the last click or key press. */
export function lastDoc(): Document {
  return lastDocument;
}

export function $(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

/** Listens on the element with this id, when the page has it. */
export function on(id: string, type: string, handler: (e: Event) => void): void {
  document.getElementById(id)?.addEventListener(type, handler);
}

/** Runs `handler` when the form with this id is sent, instead of letting it leave the page. */
export function onSubmit(id: string, handler: () => void): void {
  on(id, 'submit', (e) => {
    e.preventDefault();
    handler();
  });
}

export function docOf(el: Element | null | undefined): Document {
  return el?.ownerDocument ?? document;
}

export function viewOf(el: Element | null | undefined): Window {
  return docOf(el).defaultView ?? window;
}

/**
 * True the first time it is asked for a document and a name, false ever after: document-wide
 * handlers installed behind it are installed once per document, however often start-up asks. The
 * mark is kept on the document under a registered symbol, so that two bundles of the client code
 * in one page (a test page's helpers beside the client) still install only once.
 */
export function firstOnDocument(doc: Document, name: string): boolean {
  const mark = Symbol.for(`mirvane.${name}`);
  const marked = doc as Document & Record<symbol, boolean | undefined>;
  if (marked[mark]) return false;
  marked[mark] = true;
  return true;
}

let modal: HTMLElement | null = null;

/** The one dialog element, kept by reference because it moves between windows. */
export function modalEl(): HTMLElement {
  if (!modal) {
    modal = document.getElementById('modal');
    if (!modal) throw new Error('the page has no dialog element');
  }
  return modal;
}

/** Brings the dialog element home when it sits in another window's document. */
export function modalHome(): void {
  const el = modalEl();
  if (el.ownerDocument === document) return;
  el.hidden = true;
  el.classList.remove('show');
  document.body.appendChild(el);
}

let spanned = false;

/**
 * Makes the main document's lookups, focus questions and listener registration cover the live
 * chat window. Applied once at start.
 */
export function spanDocuments(doc: Document = document): void {
  if (spanned) return;
  spanned = true;
  const proto = Object.getPrototypeOf(doc) as Document;
  const qs = proto.querySelector;
  const qsa = proto.querySelectorAll;
  const byId = proto.getElementById;
  const hasFocus = proto.hasFocus;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const activeGetter = Object.getOwnPropertyDescriptor(Document.prototype, 'activeElement')?.get;

  Object.defineProperties(doc, {
    querySelector: {
      configurable: true,
      value(selector: string) {
        const hit = qs.call(doc, selector);
        if (hit) return hit;
        const other = popDoc();
        return other ? qs.call(other, selector) : null;
      },
    },
    querySelectorAll: {
      configurable: true,
      value(selector: string) {
        const mine = Array.from(qsa.call(doc, selector));
        const other = popDoc();
        const theirs = other ? Array.from(qsa.call(other, selector)) : [];
        return toNodeList([...mine, ...theirs]);
      },
    },
    getElementById: {
      configurable: true,
      value(id: string) {
        const hit = byId.call(doc, id);
        if (hit) return hit;
        const other = popDoc();
        return other ? byId.call(other, id) : null;
      },
    },
    hasFocus: {
      configurable: true,
      value() {
        if (hasFocus.call(doc)) return true;
        const other = popDoc();
        try {
          return other ? hasFocus.call(other) : false;
        } catch {
          return false;
        }
      },
    },
    activeElement: {
      configurable: true,
      get() {
        const other = popDoc();
        try {
          if (other && hasFocus.call(other)) return activeGetter?.call(other) ?? null;
        } catch {
          // an unreachable chat window counts as absent
        }
        return activeGetter?.call(doc) ?? null;
      },
    },
    addEventListener: {
      configurable: true,
      value(
        type: string,
        handler: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ) {
        docListeners.push({ type, handler, options });
        add.call(doc, type, handler, options);
        for (const other of otherDocuments()) other.addEventListener(type, handler, options);
      },
    },
    removeEventListener: {
      configurable: true,
      value(
        type: string,
        handler: EventListenerOrEventListenerObject,
        options?: boolean | EventListenerOptions,
      ) {
        const i = docListeners.findIndex((l) => l.type === type && l.handler === handler);
        if (i >= 0) docListeners.splice(i, 1);
        remove.call(doc, type, handler, options);
        for (const other of otherDocuments()) other.removeEventListener(type, handler, options);
      },
    },
  });

  const track = (e: Event) => {
    const target = e.target as Node | null;
    lastDocument = (target && (target.ownerDocument ?? (target as Document))) || doc;
  };
  doc.addEventListener('click', track, true);
  doc.addEventListener('keydown', track, true);
}

/** Gives a chat window made after start every listener the main document has. */
export function copyListenersTo(other: Document): void {
  for (const l of docListeners) other.addEventListener(l.type, l.handler, l.options);
}

/**
 * A chat window's document joins the page: it gets every listener the main document has now and
 * every one added while it stays open, so clicks and keys behave the same in every window.
 */
export function addChatDocument(other: Document): void {
  if (chatDocs.has(other)) return;
  copyListenersTo(other);
  chatDocs.add(other);
}

/** A chat window's document leaves the page. */
export function dropChatDocument(other: Document): void {
  chatDocs.delete(other);
}

function toNodeList(elements: Element[]): NodeListOf<Element> {
  const list = elements as unknown as NodeListOf<Element> & { item(i: number): Element | null };
  (list as unknown as { item: (i: number) => Element | null }).item = (i: number) => elements[i] ?? null;
  return list;
}
