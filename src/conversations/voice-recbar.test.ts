/*
 * Tests the recording bar in three settings, on a page body rebuilt before each test. First the
 * bar stands alone: it is painted with hand-made values, and its button clicks are noted in
 * `calls`. Then the document-wide handlers run against a stub recorder and a stub player, to show
 * where a click or key goes. Last, the bar is joined to a working recorder over a fake microphone,
 * audio context and clock, so a click travels through the handlers to the recorder and comes back
 * as paint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from '../core/html';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { fakeAudioContext, fakeStream, type RecorderControl, recorderClass } from '../testing/media-fakes';
import { installVoiceHandlers, makeRecBar, micHTML, RECBAR_TEXT } from './voice-recbar';
import { makeRecorder, REC_TEXT, type RecBar, type Recorder, type RecPaint } from './voice-recorder';

let calls: string[];
let bar: RecBar;

/** Lets the promises that can settle now settle. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, enough for the short promise chains used here. No timer runs
  // meanwhile, so the manual clock stays where the test left it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Looked up on each call, because the body is replaced between tests and a kept element would be
 * detached from the page.
 */
const compose = () => document.getElementById('compose');
const byId = (id: string) => document.getElementById(id)!;

/**
 * Bars 0 to 29 rest at height 12 and bars 30 to 35 are lit at 12 plus their index, so the last one
 * is 12 + 35 = 47 high. `over` is spread last and so wins over these defaults.
 */
function paint(over: Partial<RecPaint> = {}): RecPaint {
  return {
    time: '0:04',
    status: REC_TEXT.recording,
    holding: false,
    stopped: false,
    level: 37,
    bars: Array.from({ length: 36 }, (_, i) => ({ height: i < 30 ? 12 : 12 + i, on: i >= 30 })),
    ...over,
  };
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="compose" class="compose"><textarea id="input"></textarea><button id="send">Send</button></div>';
  calls = [];
  bar = makeRecBar({
    composer: compose,
    onCancel: () => calls.push('cancel'),
    onSend: () => calls.push('send'),
  });
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the microphone button', () => {
  it('is there only when the server takes voice messages', () => {
    // Without server support the result is empty markup, so the composer gets no button at all
    // rather than a disabled one.
    expect(String(micHTML(false, html`<svg></svg>`))).toBe('');
    const box = document.createElement('div');
    box.innerHTML = String(micHTML(true, html`<svg class="mic-icon"></svg>`));
    const mic = box.querySelector<HTMLButtonElement>('button')!;
    expect(mic.id).toBe('mic');
    expect([...mic.classList]).toEqual(['xpbtn', 'mic']);
    expect(mic.title).toBe('Record a voice message (up to 1 minute)');
    expect(mic.getAttribute('aria-label')).toBe('Record a voice message');
    expect(mic.querySelector('.mic-icon')).not.toBeNull();
  });
});

describe('the recording bar', () => {
  it('goes at the end of the composer, in order, with the focus on Send', () => {
    expect(bar.show()).toBe(true);
    const el = byId('recbar');
    expect(compose()!.lastElementChild).toBe(el);
    expect(compose()!.classList.contains('recording')).toBe(true);
    expect(el.getAttribute('role')).toBe('group');
    expect(el.getAttribute('aria-label')).toBe(RECBAR_TEXT.group);
    // Parts without an id are listed by their class. Document order is also the Tab order, so
    // Cancel comes before Send.
    expect([...el.children].map((c) => c.id || c.className)).toEqual([
      'recCancel',
      'recdot',
      'recTime',
      'reclimit',
      'recWave',
      'reclevelbox',
      'recTxt',
      'recSend',
    ]);
    expect(byId('recTime').textContent).toBe('0:00');
    expect(el.querySelector('.reclimit')!.textContent).toBe('/ 1:00');
    expect(byId('recWave').children).toHaveLength(36);
    expect(byId('recTxt').textContent).toBe('Recording');
    expect(byId('recTxt').getAttribute('aria-live')).toBe('polite');
    expect(byId('recCancel').textContent).toBe('Cancel');
    expect(byId('recCancel').title).toBe('Delete this recording');
    expect(byId('recCancel').getAttribute('aria-label')).toBe('Delete this recording');
    expect(byId('recSend').textContent).toBe('Send');
    expect(byId('recSend').title).toBe('Send voice message');
    expect(byId('recSend').getAttribute('aria-label')).toBe('Send voice message');
    // `show` ends by focusing Send, so the keyboard can finish the recording without a search for
    // the button.
    expect(document.activeElement).toBe(byId('recSend'));
    expect(bar.present()).toBe(true);
  });

  it('is put in once, and its buttons cancel and send', () => {
    // The second call finds `#recbar` in the composer and reuses it. The click handlers are
    // assigned to `onclick`, which replaces the earlier ones; with added listeners a click after
    // two shows would be reported twice.
    bar.show();
    bar.show();
    expect(document.querySelectorAll('#recbar')).toHaveLength(1);
    byId('recCancel').click();
    byId('recSend').click();
    expect(calls).toEqual(['cancel', 'send']);
  });

  it('cannot show without a composer', () => {
    // With the body gone `compose` returns null, and `show` answers false before it makes any
    // element.
    document.body.innerHTML = '';
    expect(bar.show()).toBe(false);
    expect(bar.present()).toBe(false);
  });

  it('paints the time, status, level, waveform and marks', () => {
    bar.show();
    bar.paint(paint({ holding: true }));
    expect(byId('recTime').textContent).toBe('0:04');
    expect(byId('recLevel').style.width).toBe('37%');
    const wave = [...byId('recWave').children] as HTMLElement[];
    expect(wave[0].style.height).toBe('12%');
    expect(wave[0].classList.contains('on')).toBe(false);
    expect(wave[35].style.height).toBe('47%');
    expect(wave[35].classList.contains('on')).toBe(true);
    expect(compose()!.classList.contains('holding')).toBe(true);
    // This paint leaves `holding` at its default of false, so the composer must lose the mark that
    // the paint before it set.
    bar.paint(paint({ stopped: true, status: REC_TEXT.limit }));
    expect(byId('recbar').classList.contains('stopped')).toBe(true);
    expect(compose()!.classList.contains('holding')).toBe(false);
    expect(byId('recTxt').textContent).toBe(REC_TEXT.limit);
  });

  it('writes the status text only when it changes, so the live region is not read again', () => {
    bar.show();
    // Setting `textContent` replaces the text node even when the string is the same. Finding the
    // same node after a paint therefore proves that nothing was written.
    const node = byId('recTxt').firstChild;
    bar.paint(paint());
    expect(byId('recTxt').firstChild).toBe(node);
    bar.paint(paint({ status: REC_TEXT.slide }));
    expect(byId('recTxt').textContent).toBe(REC_TEXT.slide);
  });

  it('goes away with the composer’s recording and holding marks', () => {
    bar.show();
    bar.paint(paint({ holding: true }));
    bar.hide();
    expect(document.getElementById('recbar')).toBeNull();
    // Both marks sit on the composer and not on the bar, so removing the bar alone would leave
    // them behind.
    expect([...compose()!.classList]).toEqual(['compose']);
    expect(bar.present()).toBe(false);
  });
});

describe("a window's voice handlers", () => {
  it('send a click on the microphone to the recorder, any other click to the player, keys to the recorder', () => {
    const seen: string[] = [];
    installVoiceHandlers(
      document,
      {
        // `void` turns the number that `push` returns into undefined, which the handler types ask
        // for.
        startVoice: async () => void seen.push('start'),
        onKey: (e) => void seen.push(`key ${e.key}`),
      },
      { onClick: async (e) => void seen.push(`player ${(e.target as Element).className}`) },
    );
    compose()!.insertAdjacentHTML(
      'beforeend',
      '<button id="mic"><svg class="face"></svg></button><button class="vplay"></button>',
    );
    // The click starts on the icon inside the button, as a real one often does. It has to bubble
    // to reach the listener on the document, which then climbs to `#mic` with `closest`.
    document
      .querySelector<HTMLElement>('#mic .face')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.querySelector<HTMLElement>('.vplay')!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // One entry per event: the microphone click went to the recorder without also reaching the
    // player.
    expect(seen).toEqual(['start', 'player vplay', 'key Escape']);
  });
});

describe('recording with the bar on screen', () => {
  let clock: ManualClock;
  let control: RecorderControl;
  let recorder: Recorder;
  let lines: string[];

  beforeEach(() => {
    clock = useManualClock();
    control = { supported: ['audio/webm;codecs=opus'], made: [] };
    lines = [];
    const capture = fakeStream();
    // A sample of 150 lies 22 away from the silent middle of 128, and a swing of 40 is full level,
    // so the meter should stand at 22 / 40 = 55%.
    const audio = fakeAudioContext({ value: 150 });
    // The bar needs the recorder for its buttons and the recorder needs the bar for painting. The
    // bar is made first; its callbacks read `recorder` when clicked, by which time it has been
    // assigned.
    const shown = makeRecBar({
      composer: compose,
      onCancel: () => void recorder.cancelVoice(),
      onSend: () => void recorder.sendVoice(),
    });
    recorder = makeRecorder({
      openChat: () => 'bob',
      isGroup: () => false,
      pendingName: () => null,
      burnOn: () => false,
      hasIdentity: () => true,
      errLine: (_k, text) => lines.push(text),
      closePicker: () => {},
      audioContext: () => audio.ctx,
      mediaAccess: async () => true,
      platform: () => 'linux',
      getUserMedia: async () => capture.stream,
      recorder: () => recorderClass(control),
      replyOut: () => undefined,
      maskFor: () => (t) => t,
      sealAndSend: async () => null,
      saveClip: () => {},
      addMsg: () => {},
      clearReply: () => {},
      me: () => ({ user: 'ann', name: 'Ann' }),
      focusInput: () => byId('input').focus(),
      holding: () => false,
      dialogOpen: () => false,
      bar: shown,
    });
  });

  it('counts up, then stops at the minute with the limit question and 1:00', async () => {
    installVoiceHandlers(document, recorder, { onClick: async () => {} });
    compose()!.insertAdjacentHTML('beforeend', '<button id="mic"></button>');
    byId('mic').click();
    // The click handler does not hand back the promise of `startVoice`, so the test lets the start
    // run through before it looks at the bar.
    await settle();
    expect(byId('recTxt').textContent).toBe('Recording');
    clock.advance(12_300);
    expect(byId('recTime').textContent).toBe('0:12');
    // a level of 22 / 40
    expect(byId('recLevel').style.width).toBe('55%');
    // 12,300 + 47,700 = 60,000 ms, exactly the one-minute limit.
    clock.advance(47_700);
    expect(byId('recTxt').textContent).toBe("That's the limit. Send it?");
    expect(byId('recTime').textContent).toBe('1:00');
    expect(byId('recbar').classList.contains('stopped')).toBe(true);
  });

  it('throws the recording away on Escape and gives the message box the focus again', async () => {
    installVoiceHandlers(document, recorder, { onClick: async () => {} });
    await recorder.startVoice();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    // `onKey` gives nothing to wait for, so the cancelling it sets off is given time to finish
    // here.
    await settle();
    expect(document.getElementById('recbar')).toBeNull();
    expect(recorder.recording()).toBeNull();
    expect(document.activeElement).toBe(byId('input'));
  });

  it('says a clip sent from the bar at once was too short', async () => {
    await recorder.startVoice();
    // 300 ms is under the 700 ms a clip has to last, so Send ends in the too-short line and the
    // bar still goes away.
    clock.advance(300);
    byId('recSend').click();
    await settle();
    expect(lines).toEqual([REC_TEXT.tooShort]);
    expect(document.getElementById('recbar')).toBeNull();
  });
});
