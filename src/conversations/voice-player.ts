/**
 * The voice bubble of the log and its player. One audio player serves the whole app, so at most
 * one clip plays at any time, in any window; the clip loaded in it is `voiceNow`, which owns the
 * object address made for the clip's bytes and releases it when playback stops. Switching chats
 * does not stop playback: a redrawn bubble of the playing clip picks its progress up again.
 *
 * Everything this view needs from the rest of the client comes in through `VoicePlayerDeps`: the
 * clip store, the parts every speech bubble shares (name line, quote, buttons, chips), the windows
 * that show chats and the platform's audio player and object addresses.
 */
import { html, type Markup, setHTML } from '../core/html';
import { type ChatKey, isMessage, type LogEntry, type ReplyRecord } from '../core/records';
import { secs, voiceBars } from './voice-clip';
import type { Clip, ClipOwner } from './voice-store';

export const VOICE_TEXT = {
  sent: 'sent a voice message',
  bad: "This voice message couldn't be played.",
  play: 'Play',
  pause: 'Pause',
  playLabel: (length: string) => `Play voice message, ${length} long`,
  missing: 'This voice message is no longer on this computer.',
} as const;

const PLAY_FACE = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M8 5.5v13l10.5-6.5z"/></svg>`;
const PAUSE_FACE = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z"/></svg>`;

/** The parts every speech bubble of the log shares, drawn by the log. */
export interface BubbleParts {
  /** the bubble contract: the sender, time and message id as data attributes */
  setData(el: HTMLElement, entry: LogEntry): void;
  /** the entry's time as the log shows it */
  time(entry: LogEntry): string;
  /** the name line, saying what the sender did ("<name> sent a voice message") */
  nameLine(entry: LogEntry, time: string, did: string): Markup;
  /** the quote of the message answered */
  quote(re: ReplyRecord | undefined): Markup;
  /** the reply and react buttons */
  buttons(entry: LogEntry): Markup;
  /** the reaction chips under the bubble */
  chips(entry: LogEntry): Markup;
}

export interface VoicePlayerDeps {
  loadClip(id: string, owner: ClipOwner): Promise<Clip | null>;
  bubble: BubbleParts;
  /** the chat whose log holds an element */
  chatOf(el: Element): ChatKey | null;
  /** the documents of every open window that can show a chat */
  documents(): readonly Document[];
  /** makes the app's one audio player, at its first use */
  makeAudio(): HTMLMediaElement;
  objectUrl: { create(blob: Blob): string; revoke(url: string): void };
}

export interface VoicePlayer {
  /** Fills a log element with the voice bubble of an entry with `voice`; null for any other entry. */
  voiceEl(entry: LogEntry, el: HTMLElement): HTMLElement | null;
  /** Repaints every voice player on screen. */
  paintVoice(): void;
  /** Stops the player and forgets the current clip. */
  stopVoicePlayback(): void;
  /** The document-wide click handler for the play buttons. */
  onClick(e: Event): Promise<void>;
  /** The clip loaded in the player: its message id and object address, empty when none. */
  voiceNow(): { id: string; url: string };
}

function playerHTML(dur: number, bars: readonly number[]): Markup {
  const length = secs(dur);
  const wave = bars.map((h) => html`<i style="height:${h}%"></i>`);
  return html`<div class="vplayer"><button type="button" class="vplay" title="${VOICE_TEXT.play}" aria-label="${VOICE_TEXT.playLabel(length)}">${PLAY_FACE}</button><div class="vwave" aria-hidden="true">${wave}</div><span class="vtime">${length}</span></div>`;
}

export function makeVoicePlayer(deps: VoicePlayerDeps): VoicePlayer {
  let audio: HTMLMediaElement | null = null;
  let now = { id: '', url: '' };
  /** counts loads, so a clip that arrives after a later click or a stop does not play */
  let loads = 0;

  const paintPlayer = (player: HTMLElement) => {
    const id = player.dataset.mid;
    if (!id) return;
    const on = !!audio && id === now.id;
    const dur = Number(player.dataset.dur) || 1;
    const t = on && audio ? audio.currentTime || 0 : 0;
    const frac = on ? Math.min(1, t / dur) : 0;
    const playing = on && !!audio && !audio.paused;
    player.classList.toggle('playing', playing);
    const button = player.querySelector<HTMLElement>('.vplay');
    if (button) {
      if (!player.classList.contains('missing') || on)
        button.title = playing ? VOICE_TEXT.pause : VOICE_TEXT.play;
      const face = playing ? 'pause' : 'play';
      if (button.dataset.face !== face) {
        button.dataset.face = face;
        setHTML(button, playing ? PAUSE_FACE : PLAY_FACE);
      }
    }
    const bars = player.querySelectorAll('.vwave i');
    bars.forEach((bar, i) => {
      bar.classList.toggle('on', (i + 0.5) / bars.length <= frac);
    });
    const label = player.querySelector('.vtime');
    if (label) label.textContent = on && t > 0 ? secs(t) : secs(dur);
  };

  const paintVoice = () => {
    for (const doc of deps.documents())
      for (const player of doc.querySelectorAll<HTMLElement>('.vplayer[data-mid]')) paintPlayer(player);
  };

  const stopVoicePlayback = () => {
    loads++;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
    }
    if (now.url) deps.objectUrl.revoke(now.url);
    now = { id: '', url: '' };
    paintVoice();
  };

  const player = (): HTMLMediaElement => {
    if (!audio) {
      const made = deps.makeAudio();
      for (const type of ['timeupdate', 'play', 'pause']) made.addEventListener(type, paintVoice);
      made.addEventListener('ended', stopVoicePlayback);
      audio = made;
    }
    return audio;
  };

  const play = async (a: HTMLMediaElement, id: string) => {
    try {
      await a.play();
    } catch {
      // refused (no gesture, a format the platform cannot play): nothing stays loaded
      if (now.id === id) stopVoicePlayback();
    }
  };

  return {
    voiceEl(entry, el) {
      if (!isMessage(entry) || !entry.voice) return null;
      const voice = entry.voice;
      el.className = `msg bub voice ${entry.mine ? 'mine' : 'theirs'}`;
      deps.bubble.setData(el, entry);
      const time = deps.bubble.time(entry);
      const face = entry.mine ? 'message-sent' : 'message-received';
      const id = typeof entry.id === 'string' ? entry.id : '';
      const body =
        voice.bad === true
          ? html`<div class="vbad">🎤 ${VOICE_TEXT.bad}</div>`
          : playerHTML(voice.dur, voiceBars(id));
      setHTML(
        el,
        html`${deps.bubble.nameLine(entry, time, VOICE_TEXT.sent)}<div class="bubble ${face}">${deps.bubble.quote(entry.re)}${body}<div class="time">${time}</div>${deps.bubble.buttons(entry)}</div>${deps.bubble.chips(entry)}`,
      );
      const box = el.querySelector<HTMLElement>('.vplayer');
      if (box) {
        box.dataset.dur = String(voice.dur);
        if (id) box.dataset.mid = id;
        if (id && id === now.id) paintPlayer(box);
      }
      return el;
    },

    paintVoice,
    stopVoicePlayback,

    async onClick(e) {
      const target = e.target as Partial<Element> | null;
      if (!target || typeof target.closest !== 'function') return;
      const button = target.closest('.vplay');
      const box = button?.closest<HTMLElement>('.vplayer[data-mid]');
      const id = box?.dataset.mid;
      if (!box || !id) return;
      if (audio && id === now.id) {
        if (audio.paused) void play(audio, id);
        else audio.pause();
        return;
      }
      stopVoicePlayback();
      const ticket = loads;
      const from = box.closest<HTMLElement>('.msg')?.dataset.from ?? '';
      const clip = await deps.loadClip(id, { chat: deps.chatOf(box) ?? '', from });
      if (ticket !== loads) return;
      if (!clip) {
        box.classList.add('missing');
        const face = box.querySelector<HTMLElement>('.vplay');
        if (face) face.title = VOICE_TEXT.missing;
        return;
      }
      box.classList.remove('missing');
      const a = player();
      now = { id, url: deps.objectUrl.create(new Blob([clip.bytes as BlobPart], { type: clip.mime })) };
      a.src = now.url;
      await play(a, id);
    },

    voiceNow: () => ({ ...now }),
  };
}
