/**
 * Recording a voice message and sending it sealed. One recording at a time in the whole app, bound
 * to the chat that was open when it started; the microphone is released as soon as the recorder
 * stops. Two limits stop a recording by themselves: a minute of sound, and 140,000 bytes (a
 * minute of Opus speech at 16,000 bits a second is about 120,000, and the limit leaves room for
 * the key slots of a full group in one sealed message).
 *
 * States: idle; recording (the bar shows, the time runs); limit reached (stopped by a limit, the
 * time frozen, waiting for Send or Cancel); sending (the bar gone, the clip being sealed). The
 * recorder's data, its stop event, the 100 ms tick and the user's clicks interleave: `sending`
 * keeps a second Send from sending twice, and the completion signal makes sending wait for the
 * recorder's last piece of data before the clip is joined.
 *
 * The platform's recorder, capture and audio context, the sealing, the log and the recording bar
 * all come in through `RecorderDeps`, so this module decides and the rest of the client acts.
 */
import { type Cancel, clock } from '../core/clock';
import type { ChatKey, MessageEntry, MessagePayload, ReplyRecord } from '../core/records';
import { isVoiceMime, secs, VOICE_MAX_S } from './voice-clip';
import type { ClipOwner } from './voice-store';

/** The largest clip that is sent: the recorder stops before a piece of data that would pass it. */
export const VOICE_MAX_BYTES = 140_000;
/** The recorder's audio bit rate. */
export const VOICE_BPS = 16_000;
/** Bars of the live waveform. */
export const REC_BARS = 36;
/** The recorder hands over a piece of data this often. */
export const DATA_INTERVAL_MS = 250;
/** The bar is repainted, and the time limit tested, this often. */
export const TICK_MS = 100;
/** The analyser's window for the level meter. */
export const LEVEL_WINDOW = 512;
/** A shorter recording is not sent. */
export const SHORTEST_MS = 700;
const MAX_MS = VOICE_MAX_S * 1000;

/** The types asked of the recorder, in order of preference; none left means the recorder's own choice. */
export const RECORD_MIMES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm'] as const;
/** The type a clip is labelled with when the recorder's own is not one a clip may have. */
const FALLBACK_MIME = 'audio/webm';

export const REC_TEXT = {
  pending: (name: string) => `${name} has not accepted your request yet, so they can't get messages.`,
  noIdentity: "Encryption isn't working on this computer, so voice messages can't be sent.",
  noRecorder: "This computer can't record voice messages.",
  notAllowed: (platform: string) =>
    "Mirvane Rudezezez isn't allowed to use the microphone. " +
    (platform === 'darwin'
      ? 'Turn it on in System Settings › Privacy & Security › Microphone, then try again.'
      : "Allow it in your computer's privacy settings, then try again."),
  noMicrophone: "No microphone was found. Plug one in, or check that it isn't being used by another app.",
  tooShort: 'That voice message was too short to send. Click the mic and talk a little longer.',
  recording: 'Recording',
  slide: '‹ Slide to cancel',
  limit: "That's the limit. Send it?",
  ready: 'Ready to send',
} as const;

/** The readable text sent with a clip, for apps that do not know voice messages. */
export function voiceFallback(dur: number): string {
  return `🎤 Voice message (${secs(dur)}). Update Mirvane Rudezezez to play it.`;
}

/** The part of the platform's audio recorder used here. */
export type AudioRecorder = Pick<
  MediaRecorder,
  'state' | 'mimeType' | 'ondataavailable' | 'onstop' | 'start' | 'stop'
>;

/** The platform's recorder class (`MediaRecorder`), or a stand-in for it. */
export interface AudioRecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): AudioRecorder;
  isTypeSupported(type: string): boolean;
}

/** What the live waveform and level meter need of the analyser. */
type LevelSource = Pick<AnalyserNode, 'getByteTimeDomainData'>;

/** What the recording bar shows, worked out here and drawn by the bar. */
export interface RecPaint {
  time: string;
  status: string;
  /** a hold of the send button records: the composer is marked `holding` */
  holding: boolean;
  stopped: boolean;
  /** the level meter's width, in percent */
  level: number;
  /** the live waveform's 36 bars: height in percent, and whether it shows a level */
  bars: { height: number; on: boolean }[];
}

/** The recording bar, drawn elsewhere. */
export interface RecBar {
  /** puts the bar in the composer (unless it is there) and wires it; false when there is no composer */
  show(): boolean;
  hide(): void;
  /** the bar is on screen */
  present(): boolean;
  paint(p: RecPaint): void;
}

/** A sealed message that went: its id and time, and the group sender's note to run once my entry shows. */
export interface Sent {
  id: string;
  ts: number;
  after?: () => void;
}

export interface RecorderDeps {
  /** the open chat, or null */
  openChat(): ChatKey | null;
  isGroup(k: ChatKey): boolean;
  /** in a one-to-one chat: the contact's name while my friend request is not accepted, else null */
  pendingName(k: ChatKey): string | null;
  /** disappearing messages are on in this one-to-one chat */
  burnOn(k: ChatKey): boolean;
  /** this device has its identity keys */
  hasIdentity(): boolean;
  /** writes a system line of kind `err` in a chat */
  errLine(k: ChatKey, text: string): void;
  closePicker(): void;
  /** the app's audio context, made on first use (so inside the user's gesture); null without one */
  audioContext(): AudioContext | null;
  /** asks the shell for microphone permission, for audio only */
  mediaAccess(): Promise<unknown>;
  /** the bridge's platform word ("darwin" on a Mac) */
  platform(): string;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** the platform's audio recorder, or undefined when it has none */
  recorder(): AudioRecorderClass | undefined;
  /** the pending reply of a chat as it goes out, its quoted text passed through `mask` */
  replyOut(k: ChatKey, mask: (text: string) => string): ReplyRecord | undefined;
  /** how a text is masked for this chat: the group rule in a group, the contact's otherwise */
  maskFor(k: ChatKey): (text: string) => string;
  /**
   * Seals and sends a voice payload with the clip as its binary part: through the group sender
   * in a group, else one-to-one with time to live 0. Null when it did not go (the sender has
   * written why in the chat, or the group is not known).
   */
  sealAndSend(k: ChatKey, payload: MessagePayload, clip: Uint8Array): Promise<Sent | null>;
  saveClip(id: string, bytes: Uint8Array, mime: string, owner: ClipOwner): unknown;
  addMsg(k: ChatKey, entry: MessageEntry): void;
  clearReply(k: ChatKey): void;
  /** my Rudezezez name and display name */
  me(): { user: string; name: string } | null;
  focusInput(): void;
  /** a hold of the send button is under way and has started recording */
  holding(): boolean;
  /** the one dialog is open */
  dialogOpen(): boolean;
  bar: RecBar;
}

interface Recording {
  k: ChatKey;
  mr: AudioRecorder;
  stream: MediaStream;
  chunks: Blob[];
  bytes: number;
  mime: string;
  t0: number;
  ms: number;
  stopped: boolean;
  full: boolean;
  done: Promise<void>;
  fire: () => void;
  tick: Cancel;
  src: AudioNode | null;
  an: LevelSource | null;
  levels: number[];
  sending: boolean;
  cancelling: boolean;
}

export interface Recorder {
  startVoice(): Promise<void>;
  /** stops the recorder, marking whether a limit stopped it; gives the completion signal */
  stopRecorder(full: boolean): Promise<void>;
  sendVoice(): Promise<void>;
  cancelVoice(): Promise<void>;
  /** after every redraw of the chat pane: the bar again for the same chat, else the recording goes */
  voiceAfterRender(): void;
  paintRec(): void;
  /** Escape cancels a recording while no dialog is open */
  onKey(e: KeyboardEvent): void;
  /** the recording under way, as the hold gesture needs it */
  recording(): { startedAt: number; k: ChatKey } | null;
}

function stopCapture(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that is already gone holds nothing
    }
  }
}

/** A refusal of the platform's own, as opposed to a missing or busy microphone. */
function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}

/** The level of one window of samples (bytes around 128): their root mean square over 40, at most 1. */
export function levelOf(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += (s - 128) ** 2;
  return Math.min(1, Math.sqrt(sum / samples.length) / 40);
}

/** The live waveform: the last levels on the right, newest last, the bars before them at rest. */
export function waveBars(levels: readonly number[]): RecPaint['bars'] {
  const shown = levels.slice(-REC_BARS);
  const offset = REC_BARS - shown.length;
  return Array.from({ length: REC_BARS }, (_, i) => {
    const on = i >= offset;
    const level = on ? shown[i - offset] : 0;
    return { height: Math.round(12 + Math.min(1, 1.4 * level) * 88), on };
  });
}

/** The recorded length in whole seconds, a half rounded up, at least 1. */
export function clipSeconds(ms: number): number {
  return Math.max(1, Math.round(ms / 1000));
}

export function makeRecorder(deps: RecorderDeps): Recorder {
  let rec: Recording | null = null;

  const paintRec = () => {
    const r = rec;
    if (!r || !deps.bar.present()) return;
    const ms = r.stopped ? r.ms : clock.now() - r.t0;
    const holding = deps.holding();
    const status = r.stopped
      ? r.full
        ? REC_TEXT.limit
        : REC_TEXT.ready
      : holding
        ? REC_TEXT.slide
        : REC_TEXT.recording;
    let level = 0;
    if (!r.stopped && r.an) {
      const samples = new Uint8Array(LEVEL_WINDOW);
      try {
        r.an.getByteTimeDomainData(samples);
        level = levelOf(samples);
      } catch {
        level = 0;
      }
    }
    if (!r.stopped) {
      r.levels.push(level);
      if (r.levels.length > REC_BARS) r.levels.splice(0, r.levels.length - REC_BARS);
    }
    deps.bar.paint({
      time: secs(ms / 1000),
      status,
      holding: holding && !r.stopped,
      stopped: r.stopped,
      level: Math.round(level * 100),
      bars: waveBars(r.levels),
    });
  };

  const stopRecorder = (full: boolean): Promise<void> => {
    const r = rec;
    if (!r) return Promise.resolve();
    if (r.stopped) return r.done;
    r.stopped = true;
    r.full = full;
    r.ms = Math.min(MAX_MS, clock.now() - r.t0);
    if (r.mr.state !== 'inactive') {
      try {
        r.mr.stop();
      } catch {
        r.fire();
      }
    } else r.fire();
    stopCapture(r.stream);
    try {
      r.src?.disconnect();
    } catch {
      // a source already disconnected
    }
    paintRec();
    return r.done;
  };

  /** Ends a recording: waits for the recorder's last data, stops the tick, forgets it and hides the bar. */
  const finish = async (r: Recording): Promise<void> => {
    await stopRecorder(false);
    r.tick();
    if (rec === r) rec = null;
    deps.bar.hide();
  };

  const cancelVoice = async (): Promise<void> => {
    const r = rec;
    if (!r || r.sending || r.cancelling) return;
    r.cancelling = true;
    await finish(r);
    if (deps.openChat() === r.k) deps.focusInput();
  };

  const refuse = (k: ChatKey, text: string) => deps.errLine(k, text);

  /** The shell's permission: a call that fails counts as allowed, an answer that is false or empty as refused. */
  const shellAllows = async (): Promise<boolean> => {
    try {
      return !!(await deps.mediaAccess());
    } catch {
      return true;
    }
  };

  const chooseMime = (Recorder: AudioRecorderClass): string | undefined => {
    for (const type of RECORD_MIMES) {
      try {
        if (Recorder.isTypeSupported(type)) return type;
      } catch {
        // a recorder that cannot say is asked about the next
      }
    }
    return undefined;
  };

  const begin = (k: ChatKey, stream: MediaStream, Recorder: AudioRecorderClass, ctx: AudioContext | null) => {
    const asked = chooseMime(Recorder);
    let mr: AudioRecorder;
    try {
      mr = new Recorder(
        stream,
        asked ? { mimeType: asked, audioBitsPerSecond: VOICE_BPS } : { audioBitsPerSecond: VOICE_BPS },
      );
    } catch {
      stopCapture(stream);
      refuse(k, REC_TEXT.noRecorder);
      return;
    }
    let fire = () => {};
    const done = new Promise<void>((resolve) => {
      fire = resolve;
    });
    const r: Recording = {
      k,
      mr,
      stream,
      chunks: [],
      bytes: 0,
      mime: (mr.mimeType || asked || FALLBACK_MIME).replace(/\s/g, ''),
      t0: clock.now(),
      ms: 0,
      stopped: false,
      full: false,
      done,
      fire,
      tick: () => {},
      src: null,
      an: null,
      levels: [],
      sending: false,
      cancelling: false,
    };
    rec = r;
    mr.ondataavailable = (e) => {
      const piece = e?.data;
      if (!piece || piece.size === 0 || rec !== r) return;
      if (r.bytes + piece.size > VOICE_MAX_BYTES) {
        void stopRecorder(true);
        return;
      }
      r.chunks.push(piece);
      r.bytes += piece.size;
    };
    mr.onstop = () => r.fire();
    if (ctx) {
      try {
        const src = ctx.createMediaStreamSource(stream);
        const an = ctx.createAnalyser();
        an.fftSize = LEVEL_WINDOW;
        src.connect(an);
        r.src = src;
        r.an = an;
      } catch {
        // no level meter: the recording goes on with the waveform at rest
      }
    }
    try {
      mr.start(DATA_INTERVAL_MS);
    } catch {
      rec = null;
      stopCapture(stream);
      refuse(k, REC_TEXT.noRecorder);
      return;
    }
    r.tick = clock.every(TICK_MS, () => {
      if (rec !== r) return;
      if (!r.stopped && clock.now() - r.t0 >= MAX_MS) void stopRecorder(true);
      paintRec();
    });
    deps.bar.show();
    paintRec();
  };

  const startVoice = async (): Promise<void> => {
    const k = deps.openChat();
    if (rec || !k) return;
    deps.closePicker();
    if (!deps.isGroup(k)) {
      const pending = deps.pendingName(k);
      if (pending !== null) return refuse(k, REC_TEXT.pending(pending));
      if (deps.burnOn(k)) return;
    }
    if (!deps.hasIdentity()) return refuse(k, REC_TEXT.noIdentity);
    const Recorder = deps.recorder();
    if (!Recorder) return refuse(k, REC_TEXT.noRecorder);
    // made while the user's gesture is still current, or the platform keeps it silent
    const ctx = deps.audioContext();
    if (!(await shellAllows())) return refuse(k, REC_TEXT.notAllowed(deps.platform()));
    let stream: MediaStream;
    try {
      stream = await deps.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (e) {
      return refuse(k, isRefusal(e) ? REC_TEXT.notAllowed(deps.platform()) : REC_TEXT.noMicrophone);
    }
    // the waits above let another start, or a change of chat, come first
    if (rec || deps.openChat() !== k) {
      stopCapture(stream);
      return;
    }
    begin(k, stream, Recorder, ctx);
  };

  const sendVoice = async (): Promise<void> => {
    const r = rec;
    if (!r || r.sending || r.cancelling) return;
    r.sending = true;
    await finish(r);
    if (r.ms < SHORTEST_MS || r.bytes === 0) {
      deps.errLine(r.k, REC_TEXT.tooShort);
      return;
    }
    const bytes = new Uint8Array(await new Blob(r.chunks).arrayBuffer());
    const dur = clipSeconds(r.ms);
    const text = voiceFallback(dur);
    const voice = { dur, mime: isVoiceMime(r.mime) ? r.mime : FALLBACK_MIME, size: bytes.length };
    const payload: MessagePayload = { text, voice };
    // the quote is masked like a message text; the fallback text never is
    const re = deps.replyOut(r.k, deps.maskFor(r.k));
    if (re) payload.re = re;
    const sent = await deps.sealAndSend(r.k, payload, bytes);
    if (!sent) return;
    const me = deps.me();
    deps.saveClip(sent.id, bytes, voice.mime, { chat: r.k, from: me?.user ?? '' });
    const entry: MessageEntry = {
      id: sent.id,
      ts: sent.ts,
      from: me?.user ?? '',
      name: me?.name ?? '',
      text,
      mine: true,
      voice,
    };
    if (re) entry.re = re;
    deps.addMsg(r.k, entry);
    deps.clearReply(r.k);
    sent.after?.();
  };

  return {
    startVoice,
    stopRecorder,
    sendVoice,
    cancelVoice,
    paintRec,
    voiceAfterRender() {
      const r = rec;
      if (!r || r.sending || r.cancelling) return;
      if (deps.openChat() === r.k && deps.bar.show()) paintRec();
      else void cancelVoice();
    },
    onKey(e) {
      if (e.key !== 'Escape' || !rec || deps.dialogOpen()) return;
      e.preventDefault();
      void cancelVoice();
    },
    recording: () => (rec ? { startedAt: rec.t0, k: rec.k } : null),
  };
}
