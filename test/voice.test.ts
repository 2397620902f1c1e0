/**
 * Voice messages between real clients: a clip recorded from Chromium's fake microphone by holding
 * the send button, with its live waveform, goes out sealed with the clip as the envelope's binary
 * part, is received, shown with its length and played, and still plays after a reload from the
 * clip store, where it is kept encrypted. Clips crafted by a device built to the published
 * envelope rules that are too long, of the wrong size or type, or whose bytes do not open show
 * their length clamped or the failed form, never a player that would play what did not check out.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../server/testing/client';
import { openChatWith } from './chat-steps';
import { type Client, devicesPublished, holdClock, openSignedIn, seedAccount, stackForFile } from './harness';
import { type PeerDevice, type PeerEnvelope, peerSeal } from './peer/envelope-peer';
import { devicesOf, header, type PeerPhone, peerPhone } from './peer/peer-phone';
import { countRecorderPieces } from './recorder-pieces';

const run = stackForFile();
const peers: TestClient[] = [];
run.alsoClose(async () => {
  for (const p of peers) await p.close().catch(() => {});
});

const SHOTS = '/tmp/shots-pb';
mkdirSync(SHOTS, { recursive: true });
const NARROW = { width: 380, height: 760 };
const WIDE = { width: 1100, height: 760 };

type Session = { user: string; token: string };

async function signedIn(session: Session, options: { clock?: boolean; context?: Client['context'] } = {}) {
  const client = await openSignedIn(run.stack, { session, initScripts: [countRecorderPieces], ...options });
  return run.keep(client);
}

const voiceBubbles = (page: Page) => page.locator('#log .msg.bub.voice');

/** The players of the open log: their length label, play state and lit bars. */
function players(page: Page) {
  return page.locator('#log .vplayer').evaluateAll((els) =>
    els.map((el) => ({
      time: el.querySelector('.vtime')?.textContent ?? '',
      playing: el.classList.contains('playing'),
      tip: el.querySelector('.vplay')?.getAttribute('title') ?? '',
      lit: el.querySelectorAll('.vwave i.on').length,
    })),
  );
}

/** What the clip store of a page holds, as the test may read it: never the bytes in the clear. */
function storedClips(page: Page) {
  return page.evaluate(async () => {
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await done(indexedDB.open('quib-voice'));
    const clips = db.transaction('clips', 'readonly').objectStore('clips');
    const keys = await done(clips.getAllKeys());
    const values = (await done(clips.getAll())) as {
      iv: Uint8Array;
      ct: Uint8Array;
      mime: string;
      chat: string;
      from: string;
    }[];
    db.close();
    return values.map((v, i) => ({
      key: String(keys[i]),
      ivBytes: v.iv instanceof Uint8Array ? v.iv.length : -1,
      ctBytes: v.ct instanceof Uint8Array ? v.ct.length : -1,
      // a WebM clip in the clear starts with the EBML mark and names its "webm" document type
      looksPlain:
        !(v.ct instanceof Uint8Array) ||
        (v.ct[0] === 0x1a && v.ct[1] === 0x45 && v.ct[2] === 0xdf && v.ct[3] === 0xa3) ||
        new TextDecoder('latin1').decode(v.ct).includes('webm'),
      mime: v.mime,
      chat: v.chat,
      from: v.from,
    }));
  });
}

/** Shows the chat with a person: in a narrow window it may be on screen already, the list hidden. */
async function showChat(page: Page, user: string): Promise<void> {
  if (!(await page.locator('#input').isVisible())) await openChatWith(page, user);
}

/** Clicks the play button of the only player in the open log. */
async function clickPlay(page: Page): Promise<void> {
  await page.locator('#log .vplayer .vplay').click();
}

describe('a voice message', () => {
  it('is recorded by holding send, goes sealed, is received, played, and plays again after a reload', async () => {
    const ann = seedAccount(run.stack, 'vann', 'Ann Voice');
    const bob = seedAccount(run.stack, 'vbob', 'Bob Voice');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const one = await signedIn(ann, { clock: true });
    const away = await signedIn(bob);
    await devicesPublished(run.stack, ann.user, 1);
    await devicesPublished(run.stack, bob.user, 1);
    // Bob goes away, so the server holds what Ann sends him and the test can see it is sealed
    await away.page.close();

    await openChatWith(one.page, bob.user);
    const send = one.page.locator('#send');
    await expect.poll(() => send.getAttribute('class')).toContain('micmode');
    expect(await send.getAttribute('title')).toBe('Send. Hold to record a voice message');

    // a hold of the send button records; time only moves when the test moves it
    await holdClock(one.page);
    await send.hover();
    await one.page.mouse.down();
    await one.page.clock.runFor(220);
    const bar = one.page.locator('#recbar');
    await bar.waitFor({ state: 'visible' });
    expect(await one.page.locator('#input').isVisible()).toBe(false);
    expect(await bar.getAttribute('aria-label')).toBe('Recording a voice message');
    // 2.5 seconds of the page's time, a quarter of a second at a time, each after the recorder
    // handed over another quarter of a second of real sound from the fake microphone
    const pieces = () => one.page.evaluate(() => window.__voicePieces ?? 0);
    for (let step = 0; step < 10; step++) {
      const before = await pieces();
      await expect.poll(pieces, { timeout: 10_000 }).toBeGreaterThan(before);
      await one.page.clock.runFor(250);
    }
    expect(await one.page.locator('#recTime').textContent()).toBe('0:02');
    expect(await one.page.locator('#recTxt').textContent()).toBe('‹ Slide to cancel');
    expect(await one.page.locator('#compose').getAttribute('class')).toContain('holding');
    // the live waveform: one level a tick, newest on the right, the bars before them at rest
    const wave = await one.page
      .locator('#recWave i')
      .evaluateAll((bars) =>
        bars.map((b) => ({ on: b.classList.contains('on'), height: (b as HTMLElement).style.height })),
      );
    expect(wave).toHaveLength(36);
    expect(wave.slice(-26).every((b) => b.on)).toBe(true);
    expect(wave.slice(0, 10).map((b) => b.on)).toEqual(Array(10).fill(false));
    expect(wave.some((b) => b.on && b.height !== '12%')).toBe(true);
    await one.page.screenshot({ path: `${SHOTS}/recording-wide.png` });

    await one.page.mouse.up();
    await one.page.clock.resume();
    await bar.waitFor({ state: 'detached' });
    await expect
      .poll(() => players(one.page))
      .toEqual([{ time: '0:03', playing: false, tip: 'Play', lit: 0 }]);
    const mine = voiceBubbles(one.page);
    expect(await mine.getAttribute('class')).toContain('mine');
    expect(await mine.locator('.who').textContent()).toMatch(/^Ann Voice sent a voice message/);
    expect(await one.page.locator('#log .sys.k-err').count()).toBe(0);
    await one.page.screenshot({ path: `${SHOTS}/sent-wide.png` });

    // what the server holds for Bob is sealed, the clip inside it as the binary part
    const held = run.stack.server.admin.messagesHeldFor(bob.user).filter((m) => m.sealed?.kind === 'emsg');
    expect(held).toHaveLength(1);
    expect(held[0].sealed?.voice).toBe(true);
    const env = JSON.parse(held[0].sealed?.env ?? '{}') as PeerEnvelope;
    expect(env.b?.length).toBeGreaterThan(100);
    expect(env.bi).toBeTruthy();
    expect(JSON.stringify(held[0])).not.toContain('Voice message');

    const two = await signedIn(bob, { context: away.context });
    await openChatWith(two.page, ann.user);
    await expect
      .poll(() => players(two.page))
      .toEqual([{ time: '0:03', playing: false, tip: 'Play', lit: 0 }]);
    const theirs = voiceBubbles(two.page);
    expect(await theirs.getAttribute('class')).toContain('theirs');
    expect(await theirs.locator('.who').textContent()).toMatch(/^Ann Voice sent a voice message/);
    expect(await theirs.locator('.vplay').getAttribute('aria-label')).toBe('Play voice message, 0:03 long');
    await two.page.screenshot({ path: `${SHOTS}/received-wide.png` });

    // play, watch the progress move, pause keeps the place, and the end shows the full length again
    await clickPlay(two.page);
    await expect
      .poll(() => players(two.page).then((p) => p[0]))
      .toMatchObject({ playing: true, tip: 'Pause' });
    await expect.poll(() => players(two.page).then((p) => p[0].lit)).toBeGreaterThan(0);
    await two.page.screenshot({ path: `${SHOTS}/playing-wide.png` });
    await clickPlay(two.page);
    await expect
      .poll(() => players(two.page).then((p) => p[0]))
      .toMatchObject({ playing: false, tip: 'Play' });
    const paused = (await players(two.page))[0].lit;
    expect(paused).toBeGreaterThan(0);
    await clickPlay(two.page);
    await expect.poll(() => players(two.page).then((p) => p[0].playing)).toBe(true);
    await expect
      .poll(() => players(two.page), { timeout: 15_000 })
      .toEqual([{ time: '0:03', playing: false, tip: 'Play', lit: 0 }]);

    // kept on both devices under the history key, never in the clear, for its chat and sender
    const mid = await theirs.locator('.vplayer').getAttribute('data-mid');
    const [annClip] = await storedClips(one.page);
    const bobClips = await storedClips(two.page);
    expect(bobClips).toEqual([
      {
        key: `${run.stack.wsUrl}.${bob.user}|${mid}`,
        ivBytes: 12,
        ctBytes: annClip.ctBytes,
        looksPlain: false,
        mime: 'audio/webm;codecs=opus',
        chat: ann.user,
        from: ann.user,
      },
    ]);
    expect(annClip).toMatchObject({
      key: `${run.stack.wsUrl}.${ann.user}|${mid}`,
      chat: bob.user,
      looksPlain: false,
    });

    // after a reload the memory copy is gone: the clip comes from the store and plays
    await two.page.reload();
    await two.page.locator('#main').waitFor({ state: 'visible' });
    await openChatWith(two.page, ann.user);
    await clickPlay(two.page);
    await expect.poll(() => players(two.page).then((p) => p[0].playing)).toBe(true);
    await expect.poll(() => players(two.page).then((p) => p[0].lit)).toBeGreaterThan(0);

    await two.page.setViewportSize(NARROW);
    await two.page.screenshot({ path: `${SHOTS}/received-narrow.png` });
    await one.page.setViewportSize(NARROW);
    await showChat(one.page, bob.user);
    await one.page.screenshot({ path: `${SHOTS}/sent-narrow.png` });
    await two.page.setViewportSize(WIDE);
    await one.page.setViewportSize(WIDE);

    const errors = [...one.console, ...two.console].filter((l) => l.startsWith('[pageerror]'));
    expect(errors).toEqual([]);
  });

  it('recording in a narrow window shows its bar, and Escape throws the recording away', async () => {
    const ann = seedAccount(run.stack, 'vnann', 'Ann Narrow');
    const bob = seedAccount(run.stack, 'vnbob', 'Bob Narrow');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const one = await signedIn(ann, { clock: true });
    await devicesPublished(run.stack, ann.user, 1);
    await one.page.setViewportSize(NARROW);
    await openChatWith(one.page, bob.user);

    // the microphone from the keyboard: a press of the send button in microphone mode records
    await holdClock(one.page);
    await one.page.locator('#send').focus();
    await one.page.keyboard.press('Enter');
    const bar = one.page.locator('#recbar');
    await bar.waitFor({ state: 'visible' });
    await one.page.clock.runFor(1_300);
    expect(await one.page.locator('#recTime').textContent()).toBe('0:01');
    expect(await one.page.locator('#recTxt').textContent()).toBe('Recording');
    const box = await bar.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= NARROW.width).toBe(true);
    await one.page.screenshot({ path: `${SHOTS}/recording-narrow.png` });

    await one.page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
    await one.page.clock.resume();
    expect(await one.page.locator('#input').isVisible()).toBe(true);
    expect(await voiceBubbles(one.page).count()).toBe(0);
    expect(run.stack.server.admin.messagesHeldFor(bob.user)).toEqual([]);
  });
});

// ---------- clips crafted by another device

async function deviceOf(phone: PeerPhone, user: string): Promise<PeerDevice> {
  const [d] = await devicesOf(phone, user);
  return { id: d.id, pub: d.pub, kpub: d.kpub };
}

/** Seals a voice payload with a binary part for the device and sends it; `damage` changes the sealed bytes. */
async function sendClip(
  phone: PeerPhone,
  to: string,
  device: PeerDevice,
  voice: Record<string, unknown>,
  bin: Uint8Array | null,
  damage = false,
): Promise<string> {
  const head = header(phone, to);
  const text = '🎤 Voice message (0:04). Update Mirvane Rudezezez to play it.';
  const env = await peerSeal(phone.ident, head, { text, voice }, [device], bin);
  if (damage && env.b) {
    const b = Buffer.from(env.b, 'base64');
    b[b.length - 1] ^= 1;
    env.b = b.toString('base64');
  }
  phone.ws.send({ t: 'emsg', to, id: head.id, ttl: 0, env, voice: true });
  await phone.ws.sync();
  return head.id;
}

describe('a received voice clip that does not check out', () => {
  it('shows the failed form, with no player, or its length clamped; nothing of it is kept', async () => {
    const ann = seedAccount(run.stack, 'vfann', 'Ann Checks');
    const bob = seedAccount(run.stack, 'vfbob', 'Bob Crafted');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const phone = await peerPhone(run.stack.wsUrl, bob.user, bob.token);
    peers.push(phone.ws);
    const one = await signedIn(ann);
    await devicesPublished(run.stack, ann.user, 1);
    const target = await deviceOf(phone, ann.user);
    await openChatWith(one.page, bob.user);

    const clip = new Uint8Array(3_000).map((_, i) => i % 251);
    const good = { dur: 4, mime: 'audio/webm;codecs=opus', size: clip.length };
    const cases: {
      what: string;
      voice: Record<string, unknown>;
      bin: Uint8Array | null;
      damage?: boolean;
    }[] = [
      { what: 'of a type that is not played', voice: { ...good, mime: 'audio/mp4' }, bin: clip },
      { what: 'whose bytes fail to open', voice: good, bin: clip, damage: true },
      { what: 'one byte shorter than it says', voice: { ...good, size: clip.length + 1 }, bin: clip },
      { what: 'whose size is a text', voice: { ...good, size: String(clip.length) }, bin: clip },
      { what: 'without its bytes', voice: good, bin: null },
      { what: 'in upper case', voice: { ...good, mime: 'AUDIO/WEBM' }, bin: clip },
    ];
    const ids: string[] = [];
    for (const c of cases) ids.push(await sendClip(phone, ann.user, target, c.voice, c.bin, c.damage));
    // a length past the longest recording is kept at 1:05; its bytes checked out, so it is a clip
    const long = await sendClip(phone, ann.user, target, { ...good, dur: 200 }, clip);

    await expect.poll(() => voiceBubbles(one.page).count()).toBe(cases.length + 1);
    const shown = await voiceBubbles(one.page).evaluateAll((els) =>
      els.map((el) => ({
        id: (el as HTMLElement).dataset.mid,
        bad: el.querySelector('.vbad')?.textContent ?? null,
        player: el.querySelector('.vplayer') !== null,
        length: el.querySelector('.vtime')?.textContent ?? null,
      })),
    );
    const failed = "🎤 This voice message couldn't be played.";
    expect(shown).toEqual([
      ...ids.map((id) => ({ id, bad: failed, player: false, length: null })),
      { id: long, bad: null, player: true, length: '1:05' },
    ]);
    expect(await voiceBubbles(one.page).first().locator('.who').textContent()).toMatch(
      /^Bob Crafted sent a voice message/,
    );
    // only the clip that checked out is kept
    expect((await storedClips(one.page)).map((c) => c.key)).toEqual([
      `${run.stack.wsUrl}.${ann.user}|${long}`,
    ]);
    await voiceBubbles(one.page).first().scrollIntoViewIfNeeded();
    await one.page.screenshot({ path: `${SHOTS}/failed-wide.png` });
    await one.page.setViewportSize(NARROW);
    await showChat(one.page, bob.user);
    await voiceBubbles(one.page).first().scrollIntoViewIfNeeded();
    await one.page.screenshot({ path: `${SHOTS}/failed-narrow.png` });
    expect(one.console.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
