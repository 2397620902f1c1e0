/*
 * Tests the voice recorder's rules with every outside part replaced by a fake that notes what it
 * was given. `world` builds those fakes and the record of their calls, `setUp` makes a recorder
 * over them, and the tests read the outcome from the shared `w`. Time comes from a manual clock,
 * so a recording of a minute takes no real time, and pieces of data arrive when a test emits them.
 * The cases follow a recording's life: levels and lengths, starting and its refusals, limits while
 * running, sending, cancelling, and redraws of the chat pane.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatKey, MessageEntry, MessagePayload, ReplyRecord } from '../core/records';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { fakeAudioContext, fakeStream, type RecorderControl, recorderClass } from '../testing/media-fakes';
import {
  clipSeconds,
  levelOf,
  makeRecorder,
  REC_TEXT,
  type Recorder,
  type RecorderDeps,
  type RecPaint,
  type Sent,
  VOICE_BPS,
  VOICE_MAX_BYTES,
  waveBars,
} from './voice-recorder';
import type { ClipOwner } from './voice-store';

// ---------- the test's client around the recorder

interface World {
  /**
   * Handed to the recorder under test. Its functions write into the other fields of this same
   * object, which is how a test sees what the recorder did.
   */
  deps: RecorderDeps;
  /**
   * Says which types the fake platform recorder supports and collects in `made` the recorders that
   * were created.
   */
  control: RecorderControl;
  lines: [ChatKey, string][];
  /**
   * What was handed over for sealing, noted before any message id exists.
   */
  sealed: { k: ChatKey; payload: MessagePayload; clip: Uint8Array }[];
  added: [ChatKey, MessageEntry][];
  saved: [string, Uint8Array, string, ClipOwner][];
  cleared: ChatKey[];
  /**
   * The constraints of each capture request. An empty list shows that the microphone was not asked
   * for.
   */
  asked: MediaStreamConstraints[];
  capture: ReturnType<typeof fakeStream>;
  /**
   * The sample value the fake audio context reports. It is held in an object so that a test can
   * change the loudness in the middle of a recording.
   */
  sample: { value: number };
  audio: ReturnType<typeof fakeAudioContext>;
  /**
   * Setting `composer` to false makes `show` fail, as in a pane without a composer. Setting
   * `present` to false stands for a redraw that dropped the bar.
   */
  bar: { shows: number; hides: number; present: boolean; composer: boolean; paints: RecPaint[] };
  focused: number;
  notes: string[];
  /**
   * Wrapped in an object so that a test can switch chats while the recorder is waiting for
   * something.
   */
  open: { chat: ChatKey | null };
  holding: { on: boolean };
}

let clock: ManualClock;
let w: World;
let r: Recorder;

function world(over: Partial<RecorderDeps> = {}): World {
  const control: RecorderControl = {
    supported: ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm'],
    made: [],
  };
  // 128 is the middle of the sample range, which reads as silence.
  const sample = { value: 128 };
  // `deps` gets a placeholder first, because its functions refer to `out` and can be written only
  // once `out` exists.
  const out: World = {
    control,
    lines: [],
    sealed: [],
    added: [],
    saved: [],
    cleared: [],
    asked: [],
    capture: fakeStream(),
    sample,
    audio: fakeAudioContext(sample),
    bar: { shows: 0, hides: 0, present: false, composer: true, paints: [] },
    focused: 0,
    notes: [],
    open: { chat: 'bob' },
    holding: { on: false },
    deps: undefined as unknown as RecorderDeps,
  };
  let ids = 0;
  // A value in `over` replaces the whole function given here, including its note-taking: a test
  // that brings its own `sealAndSend` has to fill `sealed` itself.
  out.deps = {
    openChat: () => out.open.chat,
    isGroup: (k) => k.startsWith('g:'),
    pendingName: () => null,
    burnOn: () => false,
    hasIdentity: () => true,
    errLine: (k, text) => out.lines.push([k, text]),
    closePicker: () => out.notes.push('closePicker'),
    audioContext: () => out.audio.ctx,
    mediaAccess: async () => true,
    platform: () => 'linux',
    getUserMedia: async (c) => {
      out.asked.push(c);
      return out.capture.stream;
    },
    recorder: () => recorderClass(control),
    replyOut: () => undefined,
    maskFor: () => (t) => t,
    // Ids run `id1`, `id2` and so on within one world. The time is the manual clock's, so tests
    // can compare it exactly.
    sealAndSend: async (k, payload, clip): Promise<Sent | null> => {
      out.sealed.push({ k, payload, clip });
      ids++;
      return { id: `id${ids}`, ts: clock.now(), after: () => out.notes.push(`after ${k}`) };
    },
    saveClip: (id, bytes, mime, owner) => out.saved.push([id, bytes, mime, owner]),
    addMsg: (k, entry) => out.added.push([k, entry]),
    clearReply: (k) => out.cleared.push(k),
    me: () => ({ user: 'ann', name: 'Ann' }),
    focusInput: () => out.focused++,
    holding: () => out.holding.on,
    dialogOpen: () => false,
    bar: {
      show: () => {
        if (!out.bar.composer) return false;
        out.bar.shows++;
        out.bar.present = true;
        return true;
      },
      hide: () => {
        out.bar.hides++;
        out.bar.present = false;
      },
      present: () => out.bar.present,
      paint: (p) => out.bar.paints.push(p),
    },
    ...over,
  };
  return out;
}

/**
 * A test may call this again after `beforeEach` to change the conditions. That replaces `w` and
 * `r`, so changes to `w` such as the open chat have to come afterwards.
 */
function setUp(over: Partial<RecorderDeps> = {}, control: Partial<RecorderControl> = {}): void {
  w = world(over);
  // Changes the control object in place, since the `recorder` function in `deps` holds on to that
  // very object.
  Object.assign(w.control, control);
  r = makeRecorder(w.deps);
}

const lastPaint = () => w.bar.paints[w.bar.paints.length - 1];
/**
 * The platform recorder made last; undefined until a start has got that far.
 */
const mr = () => w.control.made[w.control.made.length - 1];

/** Records for `ms`, the recorder handing over `piece` bytes every 250 ms. */
function talk(ms: number, piece = 500): void {
  // Steps of 250 ms match the timeslice the recorder asks for. A shorter last step moves the clock
  // but emits nothing, and a recorder that stopped itself during the step gets no more data.
  // `talk(2_500, 300)` gives ten pieces, 3,000 bytes.
  for (let t = 0; t < ms; t += 250) {
    const step = Math.min(250, ms - t);
    clock.advance(step);
    if (step === 250 && mr().state === 'recording') mr().emit(piece);
  }
}

beforeEach(() => {
  clock = useManualClock();
  setUp();
});

// ---------- the rules

describe('the level and the live waveform', () => {
  // All samples of a case lie equally far from 128, and that distance over 40 is the level: 20 /
  // 40 = 0.5, and both 88 and 168 give 1. A distance of 80 is capped at 1, and an empty array has
  // to give 0 rather than a division by zero.
  it.each([
    ['silence', new Uint8Array(512).fill(128), 0],
    ['a swing of 20', new Uint8Array(512).fill(148), 0.5],
    ['a swing of 40 each way', new Uint8Array(512).map((_, i) => (i % 2 ? 88 : 168)), 1],
    ['a swing past 40', new Uint8Array(512).fill(208), 1],
    ['no samples', new Uint8Array(0), 0],
  ])('%s gives its level', (_what, samples, level) => {
    expect(levelOf(samples)).toBeCloseTo(level, 10);
  });

  it('shows the newest levels on the right, the bars before them at rest', () => {
    const bars = waveBars([0.5, 1]);
    expect(bars).toHaveLength(36);
    expect(bars.slice(0, 34).every((b) => b.height === 12 && !b.on)).toBe(true);
    // 12 + min(1, 1.4 × 0.5) × 88 = 73.6; a level of 1 reaches the top
    expect(bars.slice(34)).toEqual([
      { height: 74, on: true },
      { height: 100, on: true },
    ]);
    // Forty levels are more than the 36 bars can show, so no resting bar is left and the count
    // stays at 36.
    expect(waveBars(Array.from({ length: 40 }, (_, i) => i / 100)).map((b) => b.on)).toEqual(
      Array(36).fill(true),
    );
  });

  // Lengths go to the nearest whole second with halves upwards: 2,499 ms give 2 and 2,500 give 3.
  // 600 ms give 1 here although such a clip is refused when sent; that minimum is a separate
  // check.
  it.each([
    [600, 1],
    [700, 1],
    [1499, 1],
    [2499, 2],
    [2500, 3],
    [60_000, 60],
  ])('%s ms are %s whole seconds', (ms, s) => {
    expect(clipSeconds(ms)).toBe(s);
  });
});

// ---------- starting

describe('starting', () => {
  it('captures one channel with the voice clean-ups and records Opus at 16,000 bits a second', async () => {
    await r.startVoice();
    expect(w.asked).toEqual([
      { audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } },
    ]);
    // At 16,000 bits a second a full minute comes to 960,000 bits or 120,000 bytes, which leaves
    // room below the 140,000-byte cap.
    expect(mr().options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: VOICE_BPS });
    // Data in slices lets the size be checked while the recording runs, instead of once at its
    // end.
    expect(mr().timeslice).toBe(250);
    expect(mr().state).toBe('recording');
    expect(w.notes).toContain('closePicker');
    expect(w.bar.shows).toBe(1);
    expect(lastPaint()).toMatchObject({ time: '0:00', status: 'Recording', stopped: false });
    expect(r.recording()).toEqual({ startedAt: clock.now(), k: 'bob' });
  });

  // The platform's types are listed here in another order than the preferred one, so the choice
  // has to follow the recorder's own ranking and not the first match offered.
  it.each([
    [
      'WebM with Opus first',
      ['audio/webm', 'audio/ogg;codecs=opus', 'audio/webm;codecs=opus'],
      'audio/webm;codecs=opus',
    ],
    ['Ogg with Opus without WebM Opus', ['audio/webm', 'audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['plain WebM last', ['audio/webm'], 'audio/webm'],
    ['the recorder’s own choice when none is offered', ['audio/mp4'], undefined],
  ])('asks for %s', async (_what, supported, asked) => {
    setUp({}, { supported });
    await r.startVoice();
    // An undefined type leaves the format to the platform; the bit rate is asked for all the same.
    expect(mr().options?.mimeType).toBe(asked);
    expect(mr().options?.audioBitsPerSecond).toBe(VOICE_BPS);
  });

  // A null line means a refusal without a word. The group case has two reasons to refuse set at
  // once, and the missing identity is the one that is reported.
  it.each<[string, Partial<RecorderDeps>, ChatKey, string | null]>([
    ['a contact who has not accepted', { pendingName: () => 'Bob B' }, 'bob', REC_TEXT.pending('Bob B')],
    ['no identity keys', { hasIdentity: () => false }, 'bob', REC_TEXT.noIdentity],
    ['no recorder on the platform', { recorder: () => undefined }, 'bob', REC_TEXT.noRecorder],
    ['disappearing messages on, silently', { burnOn: () => true }, 'bob', null],
    [
      'no identity in a group',
      { hasIdentity: () => false, burnOn: () => true },
      'g:fam',
      REC_TEXT.noIdentity,
    ],
  ])('refuses with %s before asking for the microphone', async (_what, over, chat, line) => {
    setUp(over);
    w.open.chat = chat;
    await r.startVoice();
    expect(w.lines).toEqual(line ? [[chat, line]] : []);
    // The refusal has to come before the capture, or the user could face a permission prompt for a
    // recording that cannot start.
    expect(w.asked).toEqual([]);
    expect(r.recording()).toBeNull();
    expect(w.bar.shows).toBe(0);
  });

  it('does nothing without an open chat, or while a recording exists', async () => {
    w.open.chat = null;
    await r.startVoice();
    expect(w.asked).toEqual([]);
    w.open.chat = 'bob';
    await r.startVoice();
    // The first recording is still running, so this call must not make a second platform recorder.
    await r.startVoice();
    expect(w.control.made).toHaveLength(1);
  });

  // An undefined or empty answer counts as a refusal just like false: nothing short of a positive
  // answer opens the microphone.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the shell answers false', async () => false, 'linux'],
    ['the shell answers nothing', async () => undefined, 'linux'],
    ['the shell answers an empty text', async () => '', 'linux'],
    ['the Mac shell answers false', async () => false, 'darwin'],
  ])('shows the not-allowed line, and captures nothing, when %s', async (_what, mediaAccess, platform) => {
    setUp({ mediaAccess, platform: () => platform });
    await r.startVoice();
    expect(w.lines).toEqual([['bob', REC_TEXT.notAllowed(platform)]]);
    expect(w.asked).toEqual([]);
  });

  it('words the not-allowed line by platform', () => {
    expect(REC_TEXT.notAllowed('darwin')).toBe(
      "Mirvane Rudezezez isn't allowed to use the microphone. Turn it on in System Settings › Privacy & Security › Microphone, then try again.",
    );
    expect(REC_TEXT.notAllowed('win32')).toBe(
      "Mirvane Rudezezez isn't allowed to use the microphone. Allow it in your computer's privacy settings, then try again.",
    );
  });

  it('records when the shell’s permission call fails outright', async () => {
    // A rejected call is no answer at all, unlike the false of the cases above. The recorder goes
    // on to the capture, which can still refuse by itself.
    setUp({ mediaAccess: async () => Promise.reject(new Error('no such member')) });
    await r.startVoice();
    expect(w.lines).toEqual([]);
    expect(r.recording()).not.toBeNull();
  });

  // The failure is told by the error's `name`, so a plain Error with that name set is enough. The
  // first two names mean that permission was denied, the last two that no usable microphone was
  // found.
  it.each([
    ['NotAllowedError', REC_TEXT.notAllowed('linux')],
    ['SecurityError', REC_TEXT.notAllowed('linux')],
    ['NotFoundError', REC_TEXT.noMicrophone],
    ['NotReadableError', REC_TEXT.noMicrophone],
  ])('turns a capture failing with %s into its line', async (name, line) => {
    setUp({ getUserMedia: async () => Promise.reject(Object.assign(new Error('x'), { name })) });
    await r.startVoice();
    expect(w.lines).toEqual([['bob', line]]);
    expect(r.recording()).toBeNull();
  });

  it('releases the microphone and says so when the recorder cannot be made', async () => {
    setUp({}, { failMake: true });
    await r.startVoice();
    expect(w.lines).toEqual([['bob', REC_TEXT.noRecorder]]);
    // The capture is already open when making the recorder fails. Its track has to be stopped, or
    // the microphone would stay in use with nothing recording.
    expect(w.capture.stopped).toEqual(['mic']);
    expect(r.recording()).toBeNull();
  });

  it('starts nothing for a chat that was left while the shell was asked', async () => {
    let allow: (v: boolean) => void = () => {};
    setUp({ mediaAccess: () => new Promise((resolve) => (allow = resolve)) });
    const started = r.startVoice();
    // The chat changes while the start is still waiting for the shell's answer. The capture is
    // then opened and stopped again, which is why `stopped` holds the track although no recorder
    // was made.
    w.open.chat = 'cat';
    allow(true);
    await started;
    expect(w.capture.stopped).toEqual(['mic']);
    expect(w.control.made).toEqual([]);
    expect(r.recording()).toBeNull();
  });

  it('starts one recording when a second start comes while the first waits', async () => {
    let allow: (v: boolean) => void = () => {};
    const waits: Promise<boolean>[] = [];
    setUp({
      mediaAccess: () => {
        const p = new Promise<boolean>((resolve) => (allow = resolve));
        waits.push(p);
        return p;
      },
    });
    const first = r.startVoice();
    // The next `mediaAccess` call overwrites `allow`, so the first start's resolver is kept aside
    // here. The answers can then arrive in the opposite order to the starts.
    const firstAllow = allow;
    const second = r.startVoice();
    allow(true);
    await second;
    firstAllow(true);
    await first;
    expect(w.control.made).toHaveLength(1);
    // Two captures were opened and one recorder made; the capture of the start that gave way is
    // released.
    expect(w.capture.stopped).toEqual(['mic']);
  });

  it('records without a level meter when there is no audio context', async () => {
    setUp({ audioContext: () => null });
    await r.startVoice();
    // A value of 200 would read as full level, so the 0 expected below shows that the meter is off
    // and the recording goes on without it.
    w.sample.value = 200;
    clock.advance(100);
    expect(lastPaint()).toMatchObject({ level: 0, status: 'Recording' });
  });
});

// ---------- the bar while recording

describe('while recording', () => {
  it('runs the time, reads the level and grows the waveform on every tick', async () => {
    await r.startVoice();
    w.sample.value = 148;
    // Ten ticks of 100 ms. The sample of 148 is 20 away from 128, so the level is 0.5, painted as
    // 50.
    clock.advance(1_000);
    expect(lastPaint()).toMatchObject({ time: '0:01', level: 50, holding: false });
    const on = lastPaint().bars.filter((b) => b.on);
    // one level at the start and one per tick
    expect(on).toHaveLength(11);
    expect(lastPaint().bars[35]).toEqual({ height: 74, on: true });
  });

  it('says "‹ Slide to cancel" while a hold of the send button records, and marks the hold', async () => {
    await r.startVoice();
    w.holding.on = true;
    // The hold is read anew on each tick, so a change to it shows up one tick of 100 ms later.
    clock.advance(100);
    expect(lastPaint()).toMatchObject({ status: REC_TEXT.slide, holding: true });
    w.holding.on = false;
    clock.advance(100);
    expect(lastPaint()).toMatchObject({ status: REC_TEXT.recording, holding: false });
  });

  it('paints nothing and keeps no levels while the bar is not on screen', async () => {
    await r.startVoice();
    w.bar.present = false;
    const before = w.bar.paints.length;
    // Five ticks pass without a paint while the bar is away.
    clock.advance(500);
    expect(w.bar.paints).toHaveLength(before);
  });

  it('stops by itself at a minute: frozen at 1:00, asking to send, the microphone released', async () => {
    await r.startVoice();
    // At 500 bytes a piece a minute brings at most 240 pieces or 120,000 bytes, under the size
    // cap, so it is the time limit that ends this recording.
    talk(60_000);
    // Finishing the stop takes a promise step after the recorder has become inactive.
    await Promise.resolve();
    expect(mr().state).toBe('inactive');
    expect(w.capture.stopped).toEqual(['mic']);
    expect(w.audio.disconnected).toEqual(['src']);
    expect(lastPaint()).toMatchObject({
      time: '1:00',
      status: REC_TEXT.limit,
      stopped: true,
      holding: false,
    });
    const frozen = lastPaint().bars;
    // More time must move neither the clock face nor the waveform, and the level meter falls to 0
    // because the microphone is closed.
    clock.advance(5_000);
    expect(lastPaint()).toMatchObject({ time: '1:00', status: REC_TEXT.limit, bars: frozen, level: 0 });
    // A recording that stopped at the limit is kept until the user decides, so it can still be
    // sent, with its length held at 60 seconds.
    await r.sendVoice();
    expect(w.sealed[0].payload.voice).toMatchObject({ dur: 60 });
    expect(w.sealed[0].payload.text).toBe('🎤 Voice message (1:00). Update Mirvane Rudezezez to play it.');
  });

  it('drops a piece that would pass 140,000 bytes and stops as full', async () => {
    await r.startVoice();
    clock.advance(1_000);
    // Two pieces of 70,000 bytes fill the cap of 140,000 exactly and are both kept. The single
    // byte after them no longer fits: it is dropped and ends the recording.
    mr().emit(70_000);
    mr().emit(70_000);
    expect(mr().state).toBe('recording');
    mr().emit(1);
    expect(mr().state).toBe('inactive');
    await Promise.resolve();
    expect(lastPaint().status).toBe(REC_TEXT.limit);
    await r.sendVoice();
    expect(w.sealed[0].clip).toHaveLength(VOICE_MAX_BYTES);
    expect(w.sealed[0].payload.voice).toMatchObject({ size: VOICE_MAX_BYTES });
  });

  it('drops a last piece that does not fit, without calling it the limit', async () => {
    await r.startVoice();
    clock.advance(2_000);
    // 139,000 + 2,000 = 141,000 bytes would pass the cap, so the piece that comes with the stop is
    // dropped. The recording was already ending, so the status says it is ready and not that a
    // limit was hit.
    mr().emit(139_000);
    mr().lastPiece = 2_000;
    await r.stopRecorder(false);
    expect(lastPaint().status).toBe(REC_TEXT.ready);
    await r.sendVoice();
    expect(w.sealed[0].clip).toHaveLength(139_000);
  });

  it('ignores empty pieces', async () => {
    await r.startVoice();
    clock.advance(1_000);
    mr().emit(0);
    // Ten bytes are enough to send: a clip has to hold some data, with no larger minimum.
    mr().emit(10);
    await r.sendVoice();
    expect(w.sealed[0].clip).toHaveLength(10);
  });
});

// ---------- sending

describe('sending', () => {
  it('waits for the last data, seals the clip, keeps it and adds my entry', async () => {
    await r.startVoice();
    talk(2_500, 300);
    // This piece is handed over during the stop, so a send that did not wait for it would lose the
    // end of the clip.
    mr().lastPiece = 45;
    await r.sendVoice();

    expect(w.bar.hides).toBe(1);
    expect(r.recording()).toBeNull();
    expect(w.sealed).toHaveLength(1);
    const { k, payload, clip } = w.sealed[0];
    expect(k).toBe('bob');
    expect(clip).toHaveLength(10 * 300 + 45);
    // The first and last bytes show that the pieces were joined in the order they came, with the
    // stop's piece at the end.
    expect(clip[0]).toBe(1);
    expect(clip[clip.length - 1]).toBe(0xee);
    // 2,500 ms round up to 3 seconds, in the text as in `dur`, and the size is 10 × 300 + 45 =
    // 3,045 bytes. `toEqual` passes over undefined fields, so a payload without a reply matches.
    expect(payload).toEqual({
      text: '🎤 Voice message (0:03). Update Mirvane Rudezezez to play it.',
      voice: { dur: 3, mime: 'audio/webm;codecs=opus', size: 3_045 },
    });
    // The clip is filed under the id that sending returned, so it can be saved only after that has
    // succeeded. The owner names the chat and me as the sender.
    expect(w.saved).toEqual([['id1', clip, 'audio/webm;codecs=opus', { chat: 'bob', from: 'ann' }]]);
    expect(w.added).toEqual([
      [
        'bob',
        {
          id: 'id1',
          ts: clock.now(),
          from: 'ann',
          name: 'Ann',
          text: payload.text,
          mine: true,
          voice: payload.voice,
        },
      ],
    ]);
    expect(w.cleared).toEqual(['bob']);
    expect(w.notes).toContain('after bob');
  });

  // The border lies at 700 ms: 699 is refused although it would round to one second. The check
  // therefore has to use the exact time and not the rounded length.
  it.each([
    ['is too short after 600 ms', 600, null],
    ['is too short after 699 ms', 699, null],
    ['lasts 1 second after 700 ms', 700, 1],
    ['lasts 3 seconds after 2.5 seconds', 2_500, 3],
  ])('a clip %s', async (_what, ms, dur) => {
    await r.startVoice();
    clock.advance(ms);
    // Some data is supplied in each case, so that a refusal can come from the length alone.
    mr().lastPiece = 100;
    await r.sendVoice();
    if (dur === null) {
      expect(w.lines).toEqual([['bob', REC_TEXT.tooShort]]);
      expect(w.sealed).toEqual([]);
    } else {
      expect(w.lines).toEqual([]);
      expect(w.sealed[0].payload.voice).toMatchObject({ dur });
    }
    expect(r.recording()).toBeNull();
  });

  it('says a recording without data was too short', async () => {
    await r.startVoice();
    // Three seconds are long enough, but no piece ever came. An empty clip is reported with the
    // same line as a short one.
    clock.advance(3_000);
    await r.sendVoice();
    expect(w.lines).toEqual([['bob', REC_TEXT.tooShort]]);
    expect(w.sealed).toEqual([]);
  });

  // What the platform reports is brought to a form the app accepts: an unknown type becomes plain
  // WebM, the space before the codec goes, and an empty report gives the type that was asked for.
  it.each([
    ['a type outside the accepted ones', 'audio/mp4', 'audio/webm'],
    ['a type written with a space', 'audio/ogg; codecs=opus', 'audio/ogg;codecs=opus'],
    ['no type at all', '', 'audio/webm;codecs=opus'],
  ])('labels a clip whose recorder reports %s', async (_what, reports, mime) => {
    setUp({}, { reports });
    await r.startVoice();
    talk(1_000);
    await r.sendVoice();
    expect(w.sealed[0].payload.voice).toMatchObject({ mime });
    expect(w.saved[0][2]).toBe(mime);
  });

  it('sends once when Send is clicked again while the first is sealing', async () => {
    let release: (s: Sent | null) => void = () => {};
    let sealing: () => void = () => {};
    // Resolves when sealing has begun, so the test can place a click at exactly that moment.
    const sealingStarted = new Promise<void>((resolve) => (sealing = resolve));
    setUp({
      sealAndSend: (k, payload, clip) => {
        w.sealed.push({ k, payload, clip });
        sealing();
        return new Promise((resolve) => (release = resolve));
      },
    });
    await r.startVoice();
    talk(1_000);
    const first = r.sendVoice();
    // The extra clicks fall at three moments: before sealing begins, while it waits, and after it
    // is done. None of them may seal or add the clip again.
    await r.sendVoice();
    await sealingStarted;
    await r.sendVoice();
    // `after` is left out, so a result without it has to be accepted as well.
    release({ id: 'x', ts: 1 });
    await first;
    await r.sendVoice();
    expect(w.sealed).toHaveLength(1);
    expect(w.added).toHaveLength(1);
  });

  it('keeps nothing when sealing or sending fails', async () => {
    // Null stands for a failed send. The reply quote is not cleared, but the recording itself is
    // gone and cannot be sent again.
    setUp({ sealAndSend: async () => null });
    await r.startVoice();
    talk(1_000);
    await r.sendVoice();
    expect(w.saved).toEqual([]);
    expect(w.added).toEqual([]);
    expect(w.cleared).toEqual([]);
    expect(r.recording()).toBeNull();
  });

  it('masks the quote of a reply by the chat’s rule and never the fallback text', async () => {
    const reply: ReplyRecord = { id: 'q1', from: 'kid', text: 'what the heck' };
    const stars = (t: string) => t.replace(/heck/g, '****');
    setUp({
      // The recorder passes on the open chat's mask and the quote is masked here, before sealing,
      // so the unmasked words do not leave in the payload.
      replyOut: (_k, mask) => ({ ...reply, text: mask(reply.text) }),
      maskFor: (k) => (k === 'g:fam' ? stars : (t) => t),
    });
    w.open.chat = 'g:fam';
    await r.startVoice();
    talk(1_000);
    await r.sendVoice();
    const { payload } = w.sealed[0];
    expect(payload.re).toEqual({ id: 'q1', from: 'kid', text: 'what the ****' });
    expect(payload.text).toBe('🎤 Voice message (0:01). Update Mirvane Rudezezez to play it.');
    // My own entry in the log carries the same masked quote as the payload, so both sides see the
    // same text.
    expect(w.added[0][1].re).toEqual(payload.re);
    expect(w.cleared).toEqual(['g:fam']);
    expect(w.notes).toContain('after g:fam');
  });
});

// ---------- cancelling and redraws

describe('cancelling', () => {
  it('throws the recording away, releases the microphone and gives the focus back', async () => {
    await r.startVoice();
    talk(2_000);
    await r.cancelVoice();
    expect(r.recording()).toBeNull();
    expect(w.capture.stopped).toEqual(['mic']);
    expect(w.bar.hides).toBe(1);
    expect(w.focused).toBe(1);
    expect(w.sealed).toEqual([]);
    clock.advance(1_000);
    // The last paint is still the stopped one: no tick goes on painting after the recording was
    // thrown away.
    expect(w.bar.paints.at(-1)?.stopped).toBe(true);
  });

  it('leaves the focus where it is when another chat is open', async () => {
    await r.startVoice();
    // The input box now belongs to another chat, so moving the focus there would disturb what the
    // user is doing.
    w.open.chat = 'cat';
    await r.cancelVoice();
    expect(w.focused).toBe(0);
  });

  it('sends nothing for a Send clicked while the recording is being thrown away', async () => {
    await r.startVoice();
    talk(2_000);
    // Not awaited on purpose: the cancel has begun but not finished when Send is called, and the
    // recording must already count as given up.
    const cancelling = r.cancelVoice();
    await r.sendVoice();
    await cancelling;
    expect(w.sealed).toEqual([]);
  });

  it.each([
    ['with no dialog open', false, true],
    ['with a dialog open', true, false],
  ])('Escape %s cancels: %s', async (_what, dialog, cancels) => {
    setUp({ dialogOpen: () => dialog });
    await r.startVoice();
    const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    r.onKey(e);
    // `onKey` returns nothing to await, so two promise turns are given for the cancel to finish.
    await Promise.resolve();
    await Promise.resolve();
    // The key is claimed only when it cancels. With a dialog open it stays unclaimed, so the
    // dialog can use it.
    expect(e.defaultPrevented).toBe(cancels);
    expect(r.recording() === null).toBe(cancels);
  });

  it('leaves Escape alone without a recording', () => {
    const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    r.onKey(e);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('after the chat pane is drawn again', () => {
  it('shows the bar again for the same chat and keeps recording', async () => {
    await r.startVoice();
    // Stands for a redraw that threw the bar away with the old composer. The recording lives
    // outside the page, so showing the bar a second time is all it needs.
    w.bar.present = false;
    r.voiceAfterRender();
    expect(w.bar.shows).toBe(2);
    expect(r.recording()).not.toBeNull();
    expect(lastPaint().status).toBe('Recording');
  });

  // In all three cases the bar has no place to return to, and a recording without a bar could be
  // neither sent nor cancelled on screen.
  it.each<[string, (x: World) => void]>([
    ['another chat is open', (x) => (x.open.chat = 'cat')],
    ['no chat is open', (x) => (x.open.chat = null)],
    ['the pane has no composer', (x) => (x.bar.composer = false)],
  ])('throws the recording away when %s', async (_what, change) => {
    await r.startVoice();
    change(w);
    r.voiceAfterRender();
    // `voiceAfterRender` is not awaited, so the cancel it starts needs these turns to finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.recording()).toBeNull();
    expect(w.capture.stopped).toEqual(['mic']);
  });

  it('lets a clip being sent go on when the pane is drawn for another chat', async () => {
    await r.startVoice();
    talk(1_000);
    // Left running, so the redraw falls in the middle of the send. A clip on its way must not be
    // thrown away, and it still goes to `bob`, where it was recorded, not to the chat now open.
    const sending = r.sendVoice();
    w.open.chat = 'cat';
    r.voiceAfterRender();
    await sending;
    expect(w.sealed.map((s) => s.k)).toEqual(['bob']);
  });
});
