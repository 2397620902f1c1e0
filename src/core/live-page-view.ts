/**
 * The notice a page shows while another page of this browser is the live one: the sentence, and
 * "Use here" to move the live page into this one. It covers the whole page and makes everything
 * under it inert, so nothing in a page that is not live can be clicked or typed into.
 */
import '../assets/styles/live-page.css';

export const LIVE_PAGE_TEXT = {
  elsewhere: 'Mirvane Rudezezez is open in another window.',
  useHere: 'Use here',
} as const;

const NOTICE_ID = 'mvLivePage';

function build(doc: Document, onUseHere: () => void): HTMLElement {
  const notice = doc.createElement('div');
  notice.id = NOTICE_ID;
  notice.className = 'mvlivepage';
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  const card = doc.createElement('div');
  card.className = 'card';
  const text = doc.createElement('p');
  text.id = 'mvLiveText';
  text.textContent = LIVE_PAGE_TEXT.elsewhere;
  notice.setAttribute('aria-labelledby', text.id);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'xpbtn primary';
  button.textContent = LIVE_PAGE_TEXT.useHere;
  button.addEventListener('click', () => onUseHere());
  card.append(text, button);
  notice.append(card);
  return notice;
}

/**
 * The elements the notice made inert, to give back when it hides. Only those: an element another
 * cover (the pattern lock) made inert stays so, and hiding a notice that never showed changes nothing.
 */
const madeInert = new WeakMap<Document, HTMLElement[]>();

/** Everything else in the page stops taking clicks, keys and focus while the notice shows. */
function setRestInert(doc: Document, notice: HTMLElement | null, inert: boolean): void {
  if (!inert) {
    for (const el of madeInert.get(doc) ?? []) el.inert = false;
    madeInert.delete(doc);
    return;
  }
  const mine = madeInert.get(doc) ?? [];
  for (const el of Array.from(doc.body.children)) {
    if (el === notice || !(el instanceof HTMLElement) || el.inert) continue;
    el.inert = true;
    mine.push(el);
  }
  madeInert.set(doc, mine);
}

/** Shows the notice (made on first use); `busy` while a hand-over is under way, so "Use here" waits. */
export function showLivePageNotice(doc: Document, busy: boolean, onUseHere: () => void): void {
  let notice = doc.getElementById(NOTICE_ID);
  if (!notice) {
    notice = build(doc, onUseHere);
    doc.body.append(notice);
  }
  notice.hidden = false;
  const button = notice.querySelector('button');
  if (button) button.disabled = busy;
  notice.setAttribute('aria-busy', String(busy));
  setRestInert(doc, notice, true);
}

export function hideLivePageNotice(doc: Document): void {
  const notice = doc.getElementById(NOTICE_ID);
  if (notice) notice.hidden = true;
  setRestInert(doc, notice, false);
}
