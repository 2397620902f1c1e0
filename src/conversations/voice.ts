/**
 * Voice messages put together: the clip store, the player of the log's voice bubbles and the
 * recorder with its recording bar, made once from the rest of the client, with the window
 * handlers that drive them. The offers hand the log, the panes, the composer, the receive paths
 * and the history what they call.
 */
import '../assets/styles/voice.css';
import { desk } from '../core/app';
import { addMsg, systemMsg } from '../core/chat-log';
import { chat } from '../core/convos';
import { isDialogOpen } from '../core/dialog';
import { firstOnDocument, popDoc } from '../core/frame';
import { type ChatKey, isGroup, type MessagePayload } from '../core/records';
import { audio } from '../core/sounds';
import { contacts, session } from '../core/state';
import { timeStr } from '../core/times';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { clipStore } from './clip-store-instance';
import { closePicker, currentHold } from './composer';
import { entryTime, nameLine, setBubbleData } from './log';
import { type ConversationsOffers, conversations } from './port';
import { makeVoicePlayer } from './voice-player';
import { installVoiceHandlers, makeRecBar, micHTML } from './voice-recbar';
import { type AudioRecorderClass, makeRecorder, type Sent } from './voice-recorder';
import { keepVoice } from './voice-store';

/** The main window and the live separate chat window, where voice bubbles can be on screen. */
function chatDocuments(): Document[] {
  const docs = [document];
  const other = popDoc();
  if (other && other !== document) docs.push(other);
  return docs;
}

export const voicePlayer = makeVoicePlayer({
  loadClip: (id, owner) => clipStore.loadClip(id, owner),
  bubble: {
    setData: setBubbleData,
    time: (entry) => timeStr(entryTime(entry)),
    nameLine,
    quote: (re) => conversations.quoteHTML(re),
    buttons: (entry) => conversations.replyBtn(entry),
    chips: (entry) => conversations.reactsHTML(entry),
  },
  // the log on screen is always the open chat's
  chatOf: () => chat.active,
  documents: chatDocuments,
  makeAudio: () => new Audio(),
  objectUrl: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
});

/** Seals a voice payload with its clip: for the group, or for the contact with no lifetime. */
async function sealVoice(k: ChatKey, payload: MessagePayload, clip: Uint8Array): Promise<Sent | null> {
  if (isGroup(k)) {
    const sealed = await e2e.sealGroup(k, payload, clip);
    return sealed ? { id: sealed.id, ts: sealed.ts, after: sealed.after } : null;
  }
  const sent = await e2e.sealAndSend(k, payload, 0, { bin: clip });
  return sent.ok ? { id: sent.id, ts: sent.ts } : null;
}

export const voiceRecorder = makeRecorder({
  openChat: () => chat.active,
  isGroup,
  pendingName: (k) => {
    const c = contacts.get(k);
    return c?.pending ? c.name || k : null;
  },
  burnOn: (k) => e2e.burnOn(k),
  hasIdentity: () => e2e.hasIdentity(),
  errLine: (k, text) => systemMsg(k, text, 'err'),
  closePicker,
  audioContext: audio,
  mediaAccess: () => desk.mediaAccess(false),
  platform: () => String(desk.platform ?? ''),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  recorder: () => (globalThis as { MediaRecorder?: AudioRecorderClass }).MediaRecorder,
  replyOut: (k, mask) => conversations.replyOut(k, mask),
  // a group that is no longer known masks everything: nothing goes to it anyway
  maskFor: (k) =>
    isGroup(k) ? (e2e.groupMask(k) ?? conversations.mask) : (t) => conversations.outgoing(k, t),
  sealAndSend: sealVoice,
  saveClip: (id, bytes, mime, owner) => clipStore.saveClip(id, bytes, mime, owner),
  addMsg,
  clearReply: (k) => conversations.clearReply(k),
  me: () => (session.me ? { user: session.me.user, name: session.me.name } : null),
  focusInput: () => document.getElementById('input')?.focus(),
  holding: () => currentHold()?.started === true,
  dialogOpen: isDialogOpen,
  bar: makeRecBar({
    composer: () => document.getElementById('compose'),
    onCancel: () => void voiceRecorder.cancelVoice(),
    onSend: () => void voiceRecorder.sendVoice(),
  }),
});

/** Gives a window its voice handlers (Escape, the microphone button, the play buttons), once. */
export function installVoice(doc: Document = document): void {
  if (firstOnDocument(doc, 'voice')) installVoiceHandlers(doc, voiceRecorder, voicePlayer);
}

/** What voice messages offer through the conversations' port. */
export const voiceOffers: Pick<
  ConversationsOffers,
  | 'voiceEl'
  | 'micHTML'
  | 'voiceAfterRender'
  | 'startVoice'
  | 'sendVoice'
  | 'cancelVoice'
  | 'recording'
  | 'stopVoicePlayback'
  | 'keepVoice'
  | 'pruneClips'
> = {
  voiceEl: (entry, el) => voicePlayer.voiceEl(entry, el),
  micHTML: () => micHTML(session.serverVoice, looks.icon('mic')),
  voiceAfterRender: () => voiceRecorder.voiceAfterRender(),
  startVoice: () => voiceRecorder.startVoice(),
  sendVoice: () => void voiceRecorder.sendVoice(),
  cancelVoice: () => void voiceRecorder.cancelVoice(),
  recording: () => voiceRecorder.recording(),
  stopVoicePlayback: () => voicePlayer.stopVoicePlayback(),
  keepVoice: (id, raw, bin, owner) => keepVoice(clipStore, id, raw, bin, owner),
  pruneClips: (cache) => void clipStore.pruneClips(cache),
};
