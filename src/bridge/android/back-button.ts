/**
 * The phone's back button. It undoes the innermost thing on screen, first match wins: the dialog,
 * then a picker or the reaction bar, then the narrow chat view, then a side tab other than Chats.
 * When nothing is left to undo it reports "not handled" and the system leaves the app.
 *
 * The page elements it relies on are named here in one place.
 */

export const BACK_SELECTORS = {
  /** The one dialog, while it shows. */
  openDialog: '#modal:not([hidden])',
  dialogClose: '#dlgX',
  /** Composer pickers and the reaction bar exist only while open. */
  overlay: '.picker, .reactbar',
  /** The app element in the narrow chat view. */
  chattingApp: '#app.chatting',
  headerBack: '#back',
  /** The side navigation's buttons carry their tab in `data-side`; the current one is the page. */
  chatsTab: '#mvNav [data-side="chats"]',
  /** A side tab other than Chats is current while the main screen (not the sign-in card) shows. */
  otherTabShown: '#main:not([hidden]) #mvNav [data-side][aria-current="page"]:not([data-side="chats"])',
} as const;

/** What the back button can see on the page, as plain facts. */
export interface BackView {
  dialogOpen: boolean;
  overlayOpen: boolean;
  chatting: boolean;
  otherTabShown: boolean;
}

export type BackStep = 'close-dialog' | 'close-overlay' | 'leave-chat' | 'show-chats' | 'not-handled';

export function backStep(view: BackView): BackStep {
  if (view.dialogOpen) return 'close-dialog';
  if (view.overlayOpen) return 'close-overlay';
  if (view.chatting) return 'leave-chat';
  if (view.otherTabShown) return 'show-chats';
  return 'not-handled';
}

export function viewOf(doc: Document): BackView {
  return {
    dialogOpen: doc.querySelector(BACK_SELECTORS.openDialog) !== null,
    overlayOpen: doc.querySelector(BACK_SELECTORS.overlay) !== null,
    chatting: doc.querySelector(BACK_SELECTORS.chattingApp) !== null,
    otherTabShown: doc.querySelector(BACK_SELECTORS.otherTabShown) !== null,
  };
}

function clickElement(el: Element | null): boolean {
  if (!el || typeof (el as HTMLElement).click !== 'function') return false;
  (el as HTMLElement).click();
  return true;
}

/** Asks the page to close its picker the way a key press would; removes it when the page does not. */
function closeOverlay(doc: Document): void {
  doc.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
  );
  doc.querySelector(BACK_SELECTORS.overlay)?.remove();
}

function leaveChat(doc: Document): void {
  if (clickElement(doc.querySelector(BACK_SELECTORS.headerBack))) return;
  doc.querySelector(BACK_SELECTORS.chattingApp)?.classList.remove('chatting');
}

/** The page callback `__mnBack`. */
export function pressBack(doc: Document): boolean {
  switch (backStep(viewOf(doc))) {
    case 'close-dialog':
      clickElement(doc.querySelector(BACK_SELECTORS.dialogClose));
      return true;
    case 'close-overlay':
      closeOverlay(doc);
      return true;
    case 'leave-chat':
      leaveChat(doc);
      return true;
    case 'show-chats':
      return clickElement(doc.querySelector(BACK_SELECTORS.chatsTab));
    case 'not-handled':
      return false;
  }
}
