/**
 * The recording bar, which takes the message box's place while a voice message is recorded, and
 * the composer's microphone button. What the bar shows is worked out by the recorder
 * (`voice-recorder.ts`); this draws it. The waveform's 36 bars are made once and then only change
 * their heights, ten times a second.
 */
import { html, type Markup, setHTML } from '../core/html';
import { secs, VOICE_MAX_S } from './voice-clip';
import type { VoicePlayer } from './voice-player';
import { REC_BARS, REC_TEXT, type RecBar, type Recorder, type RecPaint } from './voice-recorder';

export const RECBAR_TEXT = {
  group: 'Recording a voice message',
  cancel: 'Cancel',
  cancelTip: 'Delete this recording',
  send: 'Send',
  sendTip: 'Send voice message',
  micTip: 'Record a voice message (up to 1 minute)',
  micLabel: 'Record a voice message',
} as const;

const BIN_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6"/></svg>`;
const PLANE_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M21 3 10 14M21 3l-7 18-4-7-7-4z"/></svg>`;

/** The composer's microphone button: nothing unless the server takes voice messages. */
export function micHTML(serverVoice: boolean, icon: Markup): Markup {
  if (!serverVoice) return html``;
  return html`<button type="button" id="mic" class="xpbtn mic" title="${RECBAR_TEXT.micTip}" aria-label="${RECBAR_TEXT.micLabel}">${icon}</button>`;
}

/** The inside of the recording bar, as it stands when a recording starts. */
export function recBarHTML(): Markup {
  const bars = Array.from({ length: REC_BARS }, () => html`<i></i>`);
  return html`<button type="button" id="recCancel" class="reccancel" title="${RECBAR_TEXT.cancelTip}" aria-label="${RECBAR_TEXT.cancelTip}">${BIN_ICON}<span>${RECBAR_TEXT.cancel}</span></button><span class="recdot" aria-hidden="true"></span><span id="recTime" class="rectime">${secs(0)}</span><span class="reclimit">/ ${secs(VOICE_MAX_S)}</span><div id="recWave" class="recwave" aria-hidden="true">${bars}</div><div class="reclevelbox" aria-hidden="true"><div id="recLevel" class="reclevel"></div></div><span id="recTxt" class="rectxt" aria-live="polite">${REC_TEXT.recording}</span><button type="button" id="recSend" class="recsend" title="${RECBAR_TEXT.sendTip}" aria-label="${RECBAR_TEXT.sendTip}">${PLANE_ICON}<span>${RECBAR_TEXT.send}</span></button>`;
}

export interface RecBarDeps {
  /** the open chat's composer (`compose`), in whichever window shows it, or null */
  composer(): HTMLElement | null;
  onCancel(): void;
  onSend(): void;
}

export function makeRecBar(deps: RecBarDeps): RecBar {
  let bar: HTMLElement | null = null;

  const live = (): HTMLElement | null => (bar?.isConnected ? bar : null);

  return {
    show() {
      const compose = deps.composer();
      if (!compose) return false;
      let el = compose.querySelector<HTMLElement>('#recbar');
      if (!el) {
        el = compose.ownerDocument.createElement('div');
        el.id = 'recbar';
        el.className = 'vrecbar';
        el.setAttribute('role', 'group');
        el.setAttribute('aria-label', RECBAR_TEXT.group);
        setHTML(el, recBarHTML());
        compose.appendChild(el);
      }
      bar = el;
      compose.classList.add('recording');
      const cancel = el.querySelector<HTMLElement>('#recCancel');
      const send = el.querySelector<HTMLElement>('#recSend');
      if (cancel) cancel.onclick = () => deps.onCancel();
      if (send) send.onclick = () => deps.onSend();
      send?.focus();
      return true;
    },

    hide() {
      const places = new Set<HTMLElement>();
      const compose = deps.composer();
      if (compose) places.add(compose);
      if (bar?.parentElement) places.add(bar.parentElement);
      bar?.remove();
      bar = null;
      for (const place of places) {
        place.querySelector('#recbar')?.remove();
        place.classList.remove('recording', 'holding');
      }
    },

    present: () => live() !== null,

    paint(p: RecPaint) {
      const el = live();
      if (!el) return;
      const time = el.querySelector('#recTime');
      if (time) time.textContent = p.time;
      const status = el.querySelector('#recTxt');
      // a live region reads every change: the text is written only when it changes
      if (status && status.textContent !== p.status) status.textContent = p.status;
      el.parentElement?.classList.toggle('holding', p.holding);
      el.classList.toggle('stopped', p.stopped);
      const level = el.querySelector<HTMLElement>('#recLevel');
      if (level) level.style.width = `${p.level}%`;
      const wave = el.querySelectorAll<HTMLElement>('#recWave i');
      wave.forEach((b, i) => {
        const bar = p.bars[i];
        if (!bar) return;
        b.style.height = `${bar.height}%`;
        b.classList.toggle('on', bar.on);
      });
    },
  };
}

/**
 * A window's handlers for voice messages, installed once per document: Escape for the recorder,
 * a click on the microphone button to record, and a click on a voice bubble's play button.
 */
export function installVoiceHandlers(
  doc: Document,
  recorder: Pick<Recorder, 'startVoice' | 'onKey'>,
  player: Pick<VoicePlayer, 'onClick'>,
): void {
  doc.addEventListener('keydown', (e) => recorder.onKey(e));
  doc.addEventListener('click', (e) => {
    const t = e.target as Partial<Element> | null;
    if (t && typeof t.closest === 'function' && t.closest('#mic')) void recorder.startVoice();
    else void player.onClick(e);
  });
}
