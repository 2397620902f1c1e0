/**
 * Stand-ins for what a media bubble draws from other features, for tests: each part leaves a mark
 * that says where it went, and the look and the chat's kind can be set.
 */

import type { BubbleDeps } from '../conversations/media-bubble';
import { esc, html } from '../core/html';
import type { MessageEntry } from '../core/records';

export interface FakeBubbleDeps extends BubbleDeps {
  group: boolean;
  frame: boolean;
}

export function fakeBubbleDeps(): FakeBubbleDeps {
  const deps: FakeBubbleDeps = {
    group: false,
    frame: false,
    senderName: (entry: MessageEntry) => (entry.mine ? 'Ann' : entry.name || entry.from || ''),
    inGroup: () => deps.group,
    frameLook: () => deps.frame,
    emoticonize: (text) => esc(text),
    timeStr: (ts) => `T${ts}`,
    quoteHTML: (re) => (re ? html`<button class="quote">${re.text}</button>` : html``),
    replyBtn: (entry) => html`<span class="rbtns" data-for="${entry.id ?? ''}"></span>`,
    reactsHTML: () => html`<div class="reacts"></div>`,
  };
  return deps;
}
