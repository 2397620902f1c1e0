/**
 * Reactions that go out and come in. My reaction changes on this device only after it went out,
 * so two quick clicks on one chip both send the same emoji rather than a reaction and its take-back.
 * My own reaction is kept under my Rudezezez name, whichever of my devices sent it.
 */
import {
  type ChatKey,
  isMessage,
  type LogEntry,
  type MessageEntry,
  type ReactionRecord,
} from '../core/records';
import { type ChatAccess, type Outbox, outgoingMask, sendToChat } from './message-deps';
import { okEmoji, reactionFallback, reactionOf, reactionPayload, setReaction } from './reactions';
import type { FoundEntry } from './reply-actions';

/** The notice someone's reaction to my message raises, after their name. */
export const reactedNotice = (e: string) => `reacted ${e} to your message`;

export interface ReactionDeps extends ChatAccess, Outbox {
  findMsg(k: ChatKey, id: string): FoundEntry | undefined;
  redrawMsg(k: ChatKey, m: LogEntry): void;
  /** plays a sound effect */
  sfx(name: 'react'): void;
  /** a person's display name */
  nameOf(user: string): string;
  /** whether a window of the app has the keyboard focus */
  hasFocus(): boolean;
  /** a system notification that opens chat `k` */
  notify(title: string, body: string, k: ChatKey): void;
  /** the notice card with that person's avatar and name, opening chat `k` */
  toast(user: string, name: string, text: string, k: ChatKey): void;
}

export interface ReactionActions {
  /** sets or takes back `who`'s reaction in chat `k`; the entry, or nothing when none was changed */
  applyReaction(k: ChatKey, r: ReactionRecord, who: string): MessageEntry | undefined;
  /** toggles my reaction `e` on message `id` of chat `k` */
  sendReaction(k: ChatKey, id: string, e: string): Promise<void>;
  /** a received reaction from `from`; `mine` when it came from another device of mine */
  receiveReaction(k: ChatKey, r: ReactionRecord, from: string, mine: boolean): void;
}

export function reactionActions(deps: ReactionDeps): ReactionActions {
  /** a message that can carry reactions; disappearing and held messages never do */
  function target(k: ChatKey, id: string): MessageEntry | undefined {
    const m = deps.findMsg(k, id);
    return m && isMessage(m) ? m : undefined;
  }

  function applyReaction(k: ChatKey, r: ReactionRecord, who: string): MessageEntry | undefined {
    const m = target(k, r.id);
    if (!m || !who) return undefined;
    setReaction(m, r, who);
    deps.persist(k);
    deps.redrawMsg(k, m);
    return m;
  }

  async function sendReaction(k: ChatKey, id: string, e: string): Promise<void> {
    const me = deps.myUser();
    const m = target(k, id);
    // every receiver drops a reaction that is not an emoji, so it would only ever show here
    if (!m || !me || !okEmoji(e)) return;
    const off = reactionOf(m, me) === e;
    const mask = outgoingMask(deps, k);
    if (!mask) return;
    const r: ReactionRecord = { id, e: off ? '' : e, off };
    const payload = reactionPayload(r, mask(reactionFallback(m, e, off)));
    // the sound answers the click, before sealing and whatever comes of it
    if (!off) deps.sfx('react');
    if (!(await sendToChat(deps, k, payload))) return;
    applyReaction(k, r, me);
  }

  function receiveReaction(k: ChatKey, r: ReactionRecord, from: string, mine: boolean): void {
    const who = mine ? deps.myUser() : from;
    const m = applyReaction(k, r, who);
    if (!m || mine || r.off || m.mine !== true) return;
    const name = deps.nameOf(from);
    const text = reactedNotice(r.e);
    if (!deps.hasFocus()) deps.notify(name, text, k);
    else if (deps.activeChat() !== k) deps.toast(from, name, text, k);
  }

  return { applyReaction, sendReaction, receiveReaction };
}
