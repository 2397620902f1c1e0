/**
 * Replies, edits and reactions put together: the flows, the views and their document-wide
 * handlers, made once at start from what the rest of the client offers. The result holds every
 * operation the log, the composer, the panes and the receive paths call.
 */
import { firstOnDocument } from '../core/frame';
import type { Markup } from '../core/html';
import type { ChatKey, LogEntry, ReplyRecord } from '../core/records';
import type { ChatAccess, Outbox } from './message-deps';
import { type ReactionActions, type ReactionDeps, reactionActions } from './reaction-actions';
import { type ReactionViewDeps, reactionView } from './reaction-view';
import { type ReplyActions, type ReplyScreen, replyActions } from './reply-actions';
import { type ReplyView, type ReplyViewDeps, replyView } from './reply-view';

/** Everything the three features need from outside them; a plain record of functions. */
export interface MessageFeatureDeps
  extends ChatAccess,
    Outbox,
    Pick<ReactionDeps, 'sfx' | 'nameOf' | 'hasFocus' | 'notify' | 'toast'>,
    Pick<ReactionViewDeps, 'listNames' | 'haptic' | 'closePicker' | 'openReactPicker'>,
    Pick<
      ReplyViewDeps,
      | 'shown'
      | 'msgEl'
      | 'recording'
      | 'dialogOpen'
      | 'pickerOpen'
      | 'showMenu'
      | 'copy'
      | 'saveGif'
      | 'saveDoc'
    > {
  /** whether a text is a location pin */
  isPin(text: string): boolean;
  /** a pin as its sign and label */
  pinPreview(text: string): string;
}

export interface MessageFeatures extends ReplyActions, ReactionActions {
  quoteHTML(re: ReplyRecord | undefined): Markup;
  replyBtn(m: LogEntry): Markup;
  reactsHTML(m: LogEntry): Markup;
  renderReplyBar(): void;
  redrawMsg(k: ChatKey, m: LogEntry): void;
  jumpTo(id: string): boolean;
  openReactBar(id: string, x: number, y: number): void;
  closeReactBar(): void;
  /**
   * Installs the document-wide handlers once per document. Install before the composer's: the
   * Escape handling here must see a picker still open to leave the edit and the reply alone.
   */
  install(doc?: Document): void;
  /** adds the same handlers without the once-only guard; gives the step that removes them (tests) */
  listen(doc: Document): () => void;
}

export function messageFeatures(deps: MessageFeatureDeps): MessageFeatures {
  // the flows draw through the view, and the view acts through the flows: the view is bound once made
  let view: ReplyView | null = null;
  const screen: ReplyScreen = {
    renderReplyBar: () => view?.renderReplyBar(),
    redrawMsg: (k, m) => view?.redrawMsg(k, m),
    fillBox: (text) => view?.fillBox(text),
    clearBox: () => view?.clearBox(),
    focusBox: () => view?.focusBox(),
    markEditing: (id) => view?.markEditing(id),
  };
  const replies = replyActions({ ...deps, screen });
  const reactions = reactionActions({ ...deps, findMsg: replies.findMsg, redrawMsg: screen.redrawMsg });
  const bar = reactionView({ ...deps, findMsg: replies.findMsg, sendReaction: reactions.sendReaction });
  const shown = replyView({
    ...deps,
    actions: replies,
    closeReactBar: bar.closeReactBar,
    openReactBar: bar.openReactBar,
  });
  view = shown;

  // in this order: the reaction bar takes Escape first, then an edit or a reply; edit, reply and
  // quote clicks go before the reactions' (which close the bar on every click)
  const listeners: [string, EventListener, boolean][] = [
    ['keydown', bar.onKeyDown as EventListener, true],
    ['keydown', shown.onKeyDown as EventListener, true],
    ['click', shown.onClick as EventListener, false],
    ['click', bar.onClick as EventListener, false],
    ['contextmenu', shown.onContextMenu as EventListener, false],
    ['scroll', bar.onScroll, true],
  ];

  function listen(doc: Document): () => void {
    for (const [type, handler, capture] of listeners) doc.addEventListener(type, handler, capture);
    return () => {
      for (const [type, handler, capture] of listeners) doc.removeEventListener(type, handler, capture);
    };
  }

  function install(doc: Document = document): void {
    if (firstOnDocument(doc, 'messageActions')) listen(doc);
  }

  return {
    ...replies,
    ...reactions,
    quoteHTML: shown.quoteHTML,
    replyBtn: shown.replyBtn,
    reactsHTML: bar.reactsHTML,
    renderReplyBar: shown.renderReplyBar,
    redrawMsg: shown.redrawMsg,
    jumpTo: shown.jumpTo,
    openReactBar: bar.openReactBar,
    closeReactBar: bar.closeReactBar,
    install,
    listen,
  };
}
