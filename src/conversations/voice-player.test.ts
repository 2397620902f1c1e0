/*
 * Drives the voice bubble and its player with the outside world replaced: the audio element, the
 * clip loader, the object addresses and the parts shared with other bubbles. A test draws entries
 * into the log, clicks a play button, moves the fake audio along, and reads the result back from
 * the page and from the recorded calls. The recorders are module variables that the fake
 * dependencies read at the time of each call, so they are filled anew before each test, and the
 * player is made after them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { esc, html } from '../core/html';
import type { LogEntry, MessageEntry } from '../core/records';
import { voiceBars } from './voice-clip';
import { makeVoicePlayer, VOICE_TEXT, type VoicePlayer, type VoicePlayerDeps } from './voice-player';
import type { Clip, ClipOwner } from './voice-store';

/** A stand-in for the platform's audio player: it plays when told, and the test moves its position. */
class FakeAudio extends EventTarget {
  /**
   * Starts true, as on a platform media element that has not played yet.
   */
  paused = true;
  currentTime = 0;
  src = '';
  /**
   * Set by a test to make play() reject, as browsers do when they don't allow playback.
   */
  refuse = false;
  plays = 0;
  /**
   * Counts the attempt before it may refuse, so plays includes refused ones. The state changes
   * before the event goes out, because a listener may read paused. The position is left alone,
   * which lets a resumed clip go on from where it was.
   */
  async play(): Promise<void> {
    this.plays++;
    if (this.refuse) throw new Error('NotAllowedError');
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause(): void {
    // Pausing what is already paused fires nothing, as on the platform; otherwise a listener would
    // hear of a change that didn't happen.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string): void {
    // Here src is a plain field, not tied to an attribute, so removing the attribute has to clear
    // it by hand.
    if (name === 'src') this.src = '';
  }
  /** the clip moves on to a position */
  at(t: number): void {
    this.currentTime = t;
    this.dispatchEvent(new Event('timeupdate'));
  }
  /**
   * Fires ended without a pause event before it, so the clean-up after a clip has to work from
   * ended alone. The position stays where the test last put it.
   */
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * A load the test finishes by hand: the id goes into hold with a placeholder, and loadClip puts
 * the real resolve in its place.
 */
interface Deferred {
  resolve(clip: Clip | null): void;
}

let audio: FakeAudio;
let clips: Map<string, Clip>;
let asked: { id: string; owner: ClipOwner }[];
/**
 * Addresses made and revoked, in order; a made address absent from revoked is still held.
 */
let urls: { made: { url: string; blob: Blob }[]; revoked: string[] };
let hold: Map<string, Deferred>;
let vp: VoicePlayer;

/**
 * Working dependencies for the player, of which a test may replace some; over is spread last so
 * that it wins.
 */
function deps(over: Partial<VoicePlayerDeps> = {}): VoicePlayerDeps {
  return {
    loadClip: (id, owner) => {
      asked.push({ id, owner });
      const waiting = hold.get(id);
      // The promise constructor runs its function at once, so the held entry has its working
      // resolve as soon as loadClip returns.
      if (waiting) return new Promise<Clip | null>((resolve) => Object.assign(waiting, { resolve }));
      // An id without a clip gives null, which stands for a clip no longer kept on the device.
      return Promise.resolve(clips.get(id) ?? null);
    },
    bubble: {
      setData: (el, entry) => {
        el.dataset.from = entry.from ?? '';
        if (entry.id) el.dataset.mid = entry.id;
      },
      time: () => '3:04 PM',
      nameLine: (entry, time, did) => html`<div class="who">${entry.name} ${did} (${time}):</div>`,
      quote: (re) => (re ? html`<blockquote>${re.text}</blockquote>` : html``),
      buttons: () => html`<button class="rbtn">Reply</button>`,
      chips: (entry) =>
        html`<div class="chips">${esc(Object.values((entry as MessageEntry).reacts ?? {}).join(''))}</div>`,
    },
    chatOf: () => 'bob',
    documents: () => [document],
    // The same fake comes back on each call, so the test holds the very element the player works
    // on. It has just a part of the real interface, hence the cast through unknown.
    makeAudio: () => audio as unknown as HTMLMediaElement,
    objectUrl: {
      create: (blob) => {
        // Numbered from 1 in the order made, so blob:clip-2 can only be the second clip loaded in
        // a test.
        const url = `blob:clip-${urls.made.length + 1}`;
        urls.made.push({ url, blob });
        return url;
      },
      revoke: (url) => urls.revoked.push(url),
    },
    ...over,
  };
}

/**
 * A received voice message from bob that is playable by default; its size of 5 matches the bytes
 * stored for m1.
 */
function entry(over: Partial<MessageEntry> = {}): MessageEntry {
  return {
    id: 'm1',
    from: 'bob',
    name: 'Bob',
    ts: 1,
    text: '🎤 Voice message (0:07). Update Mirvane Rudezezez to play it.',
    voice: { dur: 7, mime: 'audio/ogg', size: 5 },
    ...over,
  };
}

/** Draws bubbles into the log as the log would, and gives the players by message id. */
function draw(...entries: MessageEntry[]): void {
  const log = document.getElementById('log')!;
  for (const e of entries) {
    const el = vp.voiceEl(e, document.createElement('div'));
    if (el) log.appendChild(el);
  }
}

/**
 * Searches the main document only, so a copy in another window has to be queried separately.
 */
function playerOf(id: string): HTMLElement {
  return document.querySelector<HTMLElement>(`.vplayer[data-mid="${id}"]`)!;
}

/**
 * Reads what a user would see of a player. A button without a data-face counts as showing the play
 * face.
 */
function stateOf(id: string) {
  const p = playerOf(id);
  const button = p.querySelector<HTMLElement>('.vplay')!;
  return {
    playing: p.classList.contains('playing'),
    missing: p.classList.contains('missing'),
    title: button.title,
    face: button.dataset.face ?? 'play',
    lit: p.querySelectorAll('.vwave i.on').length,
    time: p.querySelector('.vtime')!.textContent,
  };
}

async function click(id: string): Promise<void> {
  const button = playerOf(id).querySelector<HTMLElement>('.vplay')!;
  const e = new MouseEvent('click', { bubbles: true });
  // The event is handed to onClick without being dispatched, so its target would be null; an own
  // property hides the built-in getter.
  Object.defineProperty(e, 'target', { value: button });
  // Awaited, so that loading and starting are over before a test looks at the page.
  await vp.onClick(e);
}

beforeEach(() => {
  document.body.innerHTML = '<div id="log"></div>';
  audio = new FakeAudio();
  clips = new Map([
    ['m1', { bytes: new Uint8Array([1, 2, 3, 4, 5]), mime: 'audio/ogg' }],
    ['m2', { bytes: new Uint8Array([9, 9]), mime: 'audio/webm;codecs=opus' }],
  ]);
  asked = [];
  urls = { made: [], revoked: [] };
  hold = new Map();
  vp = makeVoicePlayer(deps());
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the voice bubble', () => {
  it('is a speech bubble with the name line, quote, player, time, buttons and chips in order', () => {
    const el = vp.voiceEl(
      entry({ re: { id: 'q', from: 'ann', text: 'you there?' }, reacts: { ann: '👍' } }),
      document.createElement('div'),
    )!;
    expect([...el.classList]).toEqual(['msg', 'bub', 'voice', 'theirs']);
    expect(el.dataset).toMatchObject({ from: 'bob', mid: 'm1' });
    expect(el.querySelector('.who')!.textContent).toBe('Bob sent a voice message (3:04 PM):');
    const bubble = el.querySelector('.bubble.message-received')!;
    // The quote has no class and is listed by its tag name. The chips are not in this list: they
    // sit outside the bubble, as the last child of the message.
    expect([...bubble.children].map((c) => c.className || c.tagName.toLowerCase())).toEqual([
      'blockquote',
      'vplayer',
      'time',
      'rbtn',
    ]);
    expect(el.lastElementChild!.className).toBe('chips');
    expect(el.querySelector('.chips')!.textContent).toBe('👍');
  });

  it('has a player with the id, the length, a labelled play button and the bars of its id', () => {
    const el = vp.voiceEl(entry({ mine: true, from: 'ann' }), document.createElement('div'))!;
    expect(el.classList.contains('mine')).toBe(true);
    expect(el.querySelector('.bubble')!.classList.contains('message-sent')).toBe(true);
    const p = el.querySelector<HTMLElement>('.vplayer')!;
    expect(p.dataset).toMatchObject({ mid: 'm1', dur: '7' });
    const button = p.querySelector<HTMLElement>('.vplay')!;
    expect(button.title).toBe('Play');
    expect(button.getAttribute('aria-label')).toBe('Play voice message, 0:07 long');
    // parseInt drops the unit after the number, leaving heights to compare with the bars worked
    // out from the id.
    const heights = [...p.querySelectorAll<HTMLElement>('.vwave i')].map((i) =>
      Number.parseInt(i.style.height, 10),
    );
    expect(heights).toEqual(voiceBars('m1'));
    expect(p.querySelector('.vtime')!.textContent).toBe('0:07');
  });

  it('says a clip that failed its checks could not be played, with no player', () => {
    const el = vp.voiceEl(entry({ voice: { dur: 4, bad: true } }), document.createElement('div'))!;
    expect(el.querySelector('.vplayer')).toBeNull();
    expect(el.querySelector('.vbad')!.textContent).toBe(`🎤 ${VOICE_TEXT.bad}`);
    expect(el.querySelector('.time')).not.toBeNull();
  });

  it.each<[string, LogEntry]>([
    ['a text', { id: 'm', from: 'bob', ts: 1, text: 'hi' }],
    ['a system line', { sys: 'voice message', ts: 1 }],
  ])('leaves %s to the other bubbles', (_what, e) => {
    // Null tells the caller that the entry is not a voice message and needs another kind of
    // bubble.
    expect(vp.voiceEl(e, document.createElement('div'))).toBeNull();
  });

  it('keeps a sender’s markup as text in the quote', () => {
    const el = vp.voiceEl(
      entry({ re: { id: 'q', from: 'ann', text: '<img src=x onerror=alert(1)>' } }),
      document.createElement('div'),
    )!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('blockquote')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('playing', () => {
  it('loads the clip for its chat and sender and plays it from an object address of its type', async () => {
    draw(entry());
    await click('m1');
    expect(asked).toEqual([{ id: 'm1', owner: { chat: 'bob', from: 'bob' } }]);
    expect(urls.made).toHaveLength(1);
    expect(urls.made[0].blob.type).toBe('audio/ogg');
    // The bytes are read back out of the blob, since its type alone wouldn't show that the right
    // clip was wrapped.
    expect(new Uint8Array(await urls.made[0].blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    expect(audio.src).toBe('blob:clip-1');
    expect(vp.voiceNow()).toEqual({ id: 'm1', url: 'blob:clip-1' });
    expect(stateOf('m1')).toMatchObject({ playing: true, title: 'Pause', face: 'pause', time: '0:07' });
  });

  it('lights the bars played so far and shows the position', async () => {
    draw(entry());
    await click('m1');
    audio.at(3.5);
    // 15 of 30 bars lie wholly within the first half
    expect(stateOf('m1')).toMatchObject({ lit: 15, time: '0:03' });
    audio.at(7);
    expect(stateOf('m1')).toMatchObject({ lit: 30, time: '0:07' });
  });

  it('pauses the playing clip on a click and resumes it from the same point on the next', async () => {
    draw(entry());
    await click('m1');
    // 2.2 of 7 seconds is 9.4 of 30 bars, so 9 whole bars are lit and the time reads 0:02.
    audio.at(2.2);
    await click('m1');
    expect(audio.paused).toBe(true);
    expect(stateOf('m1')).toMatchObject({
      playing: false,
      title: 'Play',
      face: 'play',
      time: '0:02',
      lit: 9,
    });
    await click('m1');
    expect(audio.paused).toBe(false);
    expect(audio.currentTime).toBe(2.2);
    // Resuming goes on with the loaded clip; a second load would start it from the beginning.
    expect(asked).toHaveLength(1);
    expect(stateOf('m1').playing).toBe(true);
  });

  it('stops the first clip when another is clicked, and shows its full length again', async () => {
    draw(entry(), entry({ id: 'm2', voice: { dur: 12, mime: 'audio/webm;codecs=opus', size: 2 } }));
    await click('m1');
    audio.at(4);
    await click('m2');
    // The first address is released on the switch, since an object address holds its blob in
    // memory until it is revoked.
    expect(urls.revoked).toEqual(['blob:clip-1']);
    expect(vp.voiceNow()).toEqual({ id: 'm2', url: 'blob:clip-2' });
    expect(stateOf('m1')).toMatchObject({ playing: false, lit: 0, time: '0:07' });
    expect(stateOf('m2').playing).toBe(true);
  });

  it('releases the clip when it ends, and every bubble shows its full length', async () => {
    draw(entry());
    await click('m1');
    // Stops short of 7 seconds, so the return to no lit bars and 0:07 has to come from the end of
    // the clip.
    audio.at(6.9);
    audio.end();
    expect(urls.revoked).toEqual(['blob:clip-1']);
    expect(vp.voiceNow()).toEqual({ id: '', url: '' });
    expect(stateOf('m1')).toMatchObject({ playing: false, lit: 0, time: '0:07', title: 'Play' });
  });

  it('marks a clip no longer on this device, and plays nothing', async () => {
    draw(entry({ id: 'gone' }));
    await click('gone');
    expect(stateOf('gone')).toMatchObject({ missing: true, title: VOICE_TEXT.missing });
    expect(audio.plays).toBe(0);
    expect(urls.made).toEqual([]);
  });

  it('keeps nothing loaded when the platform refuses to play', async () => {
    audio.refuse = true;
    draw(entry());
    await click('m1');
    // The address was made before play() refused, so it has to be given back although nothing was
    // heard.
    expect(urls.revoked).toEqual(['blob:clip-1']);
    expect(vp.voiceNow()).toEqual({ id: '', url: '' });
    expect(stateOf('m1').playing).toBe(false);
  });

  it('plays only the second of two clips clicked while the first still loads', async () => {
    hold.set('m1', { resolve: () => {} });
    draw(entry(), entry({ id: 'm2' }));
    // Not awaited here: the load of m1 stays open until the test resolves it, and waiting now
    // would never end.
    const first = click('m1');
    await click('m2');
    // The clip of m1 arrives when m2 is already playing. It must be dropped before an address is
    // made for it, which the single entry in urls.made shows.
    hold.get('m1')!.resolve(clips.get('m1')!);
    await first;
    expect(vp.voiceNow().id).toBe('m2');
    expect(urls.made).toHaveLength(1);
    expect(stateOf('m1').playing).toBe(false);
  });

  it('shows the progress on a bubble drawn again while its clip plays', async () => {
    draw(entry());
    await click('m1');
    audio.at(3.5);
    document.getElementById('log')!.replaceChildren();
    // No audio event follows this drawing, so the new bubble must take the current progress while
    // it is being built.
    draw(entry());
    expect(stateOf('m1')).toMatchObject({ playing: true, lit: 15, time: '0:03' });
  });

  it('repaints the players of every open window', async () => {
    const other = document.implementation.createHTMLDocument('chat window');
    vp = makeVoicePlayer(deps({ documents: () => [document, other] }));
    draw(entry());
    // Built on an element of the other document, as a chat in its own window would be, for the
    // same message id.
    const copy = vp.voiceEl(entry(), other.createElement('div'))!;
    other.body.appendChild(copy);
    await click('m1');
    audio.at(3.5);
    expect(copy.querySelector('.vplayer')!.classList.contains('playing')).toBe(true);
    expect(copy.querySelector('.vtime')!.textContent).toBe('0:03');
  });

  it.each([
    ['a click beside the play button', (p: HTMLElement) => p.querySelector('.vwave')!],
    [
      'a player without a message id',
      (p: HTMLElement) => {
        // Removed after playerOf has found the player by that same id.
        delete p.dataset.mid;
        return p.querySelector('.vplay')!;
      },
    ],
  ])('ignores %s', async (_what, pick) => {
    draw(entry());
    const target = pick(playerOf('m1'));
    const e = new MouseEvent('click', { bubbles: true });
    Object.defineProperty(e, 'target', { value: target });
    await vp.onClick(e);
    // No load was asked for, so the click was turned away before the clip store came into it.
    expect(asked).toEqual([]);
  });
});
