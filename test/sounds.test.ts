/**
 * The sound effects rendered by Chromium's own audio engine: the schedules the unit tests read
 * from a recording fake must also be accepted by the real one and sound where and when they should.
 * The effects play into an offline context that stands in for the page's audio context, so the
 * output can be read back sample by sample.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './harness';
import { pageBundle } from './page-bundle';

type Probe = typeof import('./probes/sounds-probe');
type ProbeWindow = Window & {
  soundsProbe: Probe;
  offline?: OfflineAudioContext;
  played?: { src: string; volume: number }[];
};

const RATE = 48000;
const ORIGIN = 'http://localhost:4179';

let browser: Browser;
let probe: string;

beforeAll(async () => {
  probe = await pageBundle('test/probes/sounds-probe.ts', 'soundsProbe');
  browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
});

afterAll(async () => {
  await browser?.close();
});

/** A blank page of its own origin with the probe loaded; no server is needed. */
async function blankPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>sounds</title><body>',
    }),
  );
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: probe });
  return page;
}

/** Makes the page's audio context an offline one of the given length, so what plays can be rendered. */
async function offlineAudio(page: Page, seconds: number): Promise<void> {
  await page.evaluate(
    ([rate, length]) => {
      const w = window as unknown as ProbeWindow;
      (window as unknown as { AudioContext: unknown }).AudioContext = function OfflineStandIn() {
        w.offline = new OfflineAudioContext(1, length, rate);
        return w.offline;
      };
    },
    [RATE, Math.round(seconds * RATE)] as const,
  );
}

async function render(page: Page): Promise<Float32Array> {
  const samples = await page.evaluate(async () => {
    const w = window as unknown as ProbeWindow;
    if (!w.offline) return null;
    const out = await w.offline.startRendering();
    return Array.from(out.getChannelData(0));
  });
  return samples ? Float32Array.from(samples) : new Float32Array();
}

function slice(data: Float32Array, from: number, to: number): Float32Array {
  return data.subarray(Math.round(from * RATE), Math.round(to * RATE));
}

function rms(data: Float32Array): number {
  let sum = 0;
  for (const x of data) sum += x * x;
  return data.length ? Math.sqrt(sum / data.length) : 0;
}

/** The strength of one frequency in a stretch of samples (Goertzel), normalised by its length. */
function strength(data: Float32Array, freq: number): number {
  const k = (2 * Math.PI * freq) / RATE;
  const c = 2 * Math.cos(k);
  let s1 = 0;
  let s2 = 0;
  for (const x of data) {
    const s = x + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return Math.sqrt(s1 * s1 + s2 * s2 - c * s1 * s2) / data.length;
}

describe('effects rendered by the real audio engine', () => {
  it('msg: 880 Hz first, 1320 Hz from 0.09 s, silent once both have faded', async () => {
    const page = await blankPage();
    await offlineAudio(page, 0.6);
    await page.evaluate(() => (window as unknown as ProbeWindow).soundsProbe.sfx.msg());
    const out = await render(page);
    const early = slice(out, 0.02, 0.08);
    const late = slice(out, 0.16, 0.22);
    expect(strength(early, 880)).toBeGreaterThan(10 * strength(early, 1320));
    expect(strength(late, 1320)).toBeGreaterThan(10 * strength(late, 880));
    // the rise reaches the volume: a triangle at 0.12 peaks near 0.12 shortly after 15 ms
    expect(Math.max(...slice(out, 0.015, 0.03).map(Math.abs))).toBeGreaterThan(0.08);
    expect(Math.max(...out.map(Math.abs))).toBeLessThan(0.25);
    expect(rms(slice(out, 0.37, 0.6))).toBe(0);
    await page.close();
  });

  it('ring: two bursts, the gap between them silent', async () => {
    const page = await blankPage();
    await offlineAudio(page, 1.8);
    await page.evaluate(() => (window as unknown as ProbeWindow).soundsProbe.sfx.ring());
    const out = await render(page);
    expect(rms(slice(out, 0.0, 0.6))).toBeGreaterThan(0.01);
    expect(rms(slice(out, 0.71, 0.9))).toBe(0);
    expect(rms(slice(out, 0.9, 1.5))).toBeGreaterThan(0.01);
    expect(strength(slice(out, 0.905, 0.985), 988)).toBeGreaterThan(
      10 * strength(slice(out, 0.905, 0.985), 784),
    );
    expect(strength(slice(out, 1.015, 1.095), 784)).toBeGreaterThan(
      10 * strength(slice(out, 1.015, 1.095), 988),
    );
    await page.close();
  });

  it('thunder with a delay of 0.5 starts half a second later', async () => {
    const page = await blankPage();
    await offlineAudio(page, 2.5);
    await page.evaluate(() => (window as unknown as ProbeWindow).soundsProbe.sfx.thunder(0.5));
    const out = await render(page);
    expect(rms(slice(out, 0, 0.5))).toBe(0);
    expect(rms(slice(out, 0.5, 0.6))).toBeGreaterThan(0.01);
    // the low-pass leaves little above 900 Hz of the crack
    const start = slice(out, 0.5, 0.55);
    expect(strength(start, 6000)).toBeLessThan(strength(start, 200));
    expect(rms(slice(out, 2.31, 2.5))).toBe(0);
    await page.close();
  });

  it('burn: a hiss that fades in, swells and dies away over 1.6 s', async () => {
    const page = await blankPage();
    await offlineAudio(page, 1.8);
    await page.evaluate(() => (window as unknown as ProbeWindow).soundsProbe.sfx.burn());
    const out = await render(page);
    const first = rms(slice(out, 0, 0.02));
    const middle = rms(slice(out, 0.3, 0.5));
    expect(middle).toBeGreaterThan(0.005);
    expect(first).toBeLessThan(middle);
    expect(rms(slice(out, 1.4, 1.6))).toBeLessThan(middle);
    expect(rms(slice(out, 1.61, 1.8))).toBeLessThan(middle / 20);
    await page.close();
  });

  it('with sounds off nothing is made or played', async () => {
    const page = await blankPage();
    await offlineAudio(page, 0.5);
    const made = await page.evaluate(() => {
      const p = (window as unknown as ProbeWindow).soundsProbe;
      p.settings.sound = false;
      for (const name of Object.keys(p.sfx)) p.playSfx(name);
      return Boolean((window as unknown as ProbeWindow).offline);
    });
    expect(made).toBe(false);
    await page.close();
  });
});

/** A tenth of a second of 8-bit silence as a WAV file. */
function wavBase64(): string {
  const samples = 800;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  b.fill(128, 44);
  return b.toString('base64');
}

describe('theme recordings in the page', () => {
  it('play through the audio player at 0.9 from memory holding the same bytes, and are freed on change', async () => {
    const page = await blankPage();
    await offlineAudio(page, 0.5);
    const wav = wavBase64();
    const seen = await page.evaluate(async (data) => {
      const w = window as unknown as ProbeWindow;
      w.played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.played?.push({ src: this.src, volume: this.volume });
        return play.call(this);
      };
      const p = w.soundsProbe;
      p.loadThemeSounds({ msg: `data:audio/wav;base64,${data}` });
      const address = p.themeSounds.get('msg') ?? '';
      p.sfx.msg();
      const blob = await (await fetch(address)).blob();
      const bytes = btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
      p.loadThemeSounds({});
      const freed = await fetch(address).then(
        () => false,
        () => true,
      );
      return { address, type: blob.type, bytes, played: w.played, builtIn: Boolean(w.offline), freed };
    }, wav);
    expect(seen.address).toMatch(/^blob:http:\/\/localhost:4179\//);
    expect(seen.type).toBe('audio/wav');
    expect(seen.bytes).toBe(wav);
    expect(seen.played).toEqual([{ src: seen.address, volume: expect.closeTo(0.9, 6) }]);
    expect(seen.builtIn).toBe(false);
    expect(seen.freed).toBe(true);
    await page.close();
  });
});

describe('the audio context in a real page', () => {
  /**
   * A page whose own script plays a sound at load, before any gesture, and keeps the context it got.
   * Nothing in it runs through the test's evaluate, which Chromium counts as a user gesture.
   */
  async function pageWithEarlySound(unlock: boolean): Promise<Page> {
    const page = await browser.newPage();
    // counts the page's own calls to resume an audio context
    await page.addInitScript(() => {
      const resume = AudioContext.prototype.resume;
      AudioContext.prototype.resume = function (this: AudioContext) {
        const w = window as unknown as { resumesAsked?: number };
        w.resumesAsked = (w.resumesAsked ?? 0) + 1;
        return resume.call(this);
      };
    });

    const start = `${unlock ? 'soundsProbe.installAudioUnlock(document);' : ''} soundsProbe.sfx.msg(); window.early = soundsProbe.audio();`;
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/probe.js') return route.fulfill({ contentType: 'text/javascript', body: probe });
      if (path === '/start.js') return route.fulfill({ contentType: 'text/javascript', body: start });
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body style="height:300px"><script src="/probe.js"></script><script src="/start.js"></script>',
      });
    });
    await page.goto(`${ORIGIN}/`);
    return page;
  }

  const resumesAsked = (page: Page) =>
    page.evaluate(() => (window as unknown as { resumesAsked?: number }).resumesAsked ?? 0);

  const earlyState = (page: Page) =>
    page.evaluate(() => (window as unknown as { early?: AudioContext }).early?.state ?? 'none');

  it('made before any gesture, is brought to life by the first press', async () => {
    const page = await pageWithEarlySound(true);
    expect(await earlyState(page)).toBe('suspended');
    await page.mouse.click(10, 10);
    await expect.poll(() => earlyState(page)).toBe('running');
    await page.close();
  });

  it('without the unlock a press leaves such a context suspended', async () => {
    const page = await pageWithEarlySound(false);
    const asked = await resumesAsked(page);
    await page.mouse.click(10, 10);
    // a suspended context runs only once asked to resume, and the press, handled by now, asked nothing
    expect(await resumesAsked(page)).toBe(asked);
    expect(await earlyState(page)).toBe('suspended');
    await page.close();
  });
});
