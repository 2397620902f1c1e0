/**
 * Locked GIFs and documents as people get them: Ann's other app stores a file on the server,
 * encrypted under a key of its own, and sends the sealed message that names it to her friends, Bob
 * on the desktop shell and Cy on the Android app. Each page downloads it through its shell, opens
 * it and shows it; a GIF plays in its bubble and saves from its large view, a document saves into
 * Downloads. What does not open, is not what it claims or names a hostile file ends as the client
 * says, never shown as genuine, and every name is drawn as text.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectClient, type TestClient } from '../server/testing/client';
import type { AndroidShellHooks, DesktopShellHooks, SavedFile } from '../shell/hooks';
import { sealUpload, tinyGif, UPLOADER_LABELS } from '../src/testing/locked-files';
import { openChatWith } from './chat-steps';
import { devicesPublished, openSignedIn, seedAccount, stackForFile } from './harness';
import { type PeerDevice, type PeerKeyPair, peerIdentity, peerKem, peerSeal } from './peer/envelope-peer';

/**
 * One stack, with its server and browser, serves all the tests below, so nothing is reset between
 * them. They stay apart because each scene makes accounts, a device and message ids under numbers
 * no earlier scene used.
 */
const run = stackForFile();
/**
 * Sockets opened by uploadingApp, collected here because they belong to no page. They are closed
 * one after another, and a failed close is swallowed so that the remaining sockets still get
 * theirs.
 */
const sockets: TestClient[] = [];
run.alsoClose(async () => {
  for (const s of sockets) await s.close().catch(() => {});
});

/**
 * The three texts are compared exactly, so a change of the client's wording has to be made here
 * too. The GIF line includes its emoji, because gifFace reads the words of the box as they stand.
 */
const GIF_FAILED = "🎞️ The GIF couldn't be downloaded.";
const DOC_FAILED = "The file couldn't be downloaded.";
const DOC_GONE = 'This file is no longer on the server. Files are kept for 30 days.';

/** Ann's other app: a device of her account built to the published rules, which uploads files. */
interface UploadingApp {
  /**
   * Published in the 'device' message and put into each header as `fd`; the two have to be the
   * same id.
   */
  id: string;
  /**
   * Its public half is published for the device, and the pair goes to peerSeal for each message.
   */
  ident: PeerKeyPair;
  ws: TestClient;
}

/**
 * Signs in with a fresh session token, waits for the server's 'auth_ok', and only then publishes
 * the device. The number in the device id is read from `scenes` after several awaits, so scenes
 * must be built one after another: two built at once could both read the later number.
 */
async function uploadingApp(user: string): Promise<UploadingApp> {
  const token = run.stack.server.admin.createSession(user, { label: 'Other app', platform: 'android' });
  const ws = await connectClient(run.stack.wsUrl);
  // Kept before the sign-in is awaited, so a sign-in that times out still leaves a socket that
  // gets closed.
  sockets.push(ws);
  ws.send({ t: 'resume', user, token, st: 'online' });
  await ws.next('auth_ok', 10_000);
  // device ids are the server's to keep apart: each scene's app has its own
  const app = { id: `otherapp${String(scenes).padStart(8, '0')}`, ident: await peerIdentity(), ws };
  // Only the public part of the KEM key is used and the rest is dropped, so this app can send
  // sealed messages but keeps nothing to open one with.
  ws.send({ t: 'device', id: app.id, pub: app.ident.pub, kpub: peerKem().pub, label: 'Other app' });
  await ws.sync();
  return app;
}

/**
 * Asks for the user's devices and reads 'keys' answers until one names that user; answers about
 * somebody else are skipped. The time limit is given anew for each answer, not for the whole wait.
 */
async function devicesOf(app: UploadingApp, user: string): Promise<PeerDevice[]> {
  app.ws.send({ t: 'getkeys', user });
  for (;;) {
    const m = await app.ws.next('keys', 10_000);
    if (m.user === user) return m.devices as PeerDevice[];
  }
}

/** One person who receives: their name and their page, with Ann's chat open. */
interface Receiver {
  /**
   * The account name, used as the `to` of stored files and messages; the display name is a
   * different string.
   */
  user: string;
  page: Page;
}

/** A file reference as the other app's message carries it. */
interface Reference {
  /**
   * `k` and `iv` come from sealUpload and `size` is the length of the plain bytes, not of the
   * sealed ones. Tests spread this object and replace single fields to break exactly one thing.
   */
  id: string;
  k: string;
  iv: string;
  size: number;
}

/**
 * Files and messages both come from Ann's one uploading app; the receivers differ only in the
 * shell their page runs in.
 */
interface Scene {
  /** Bob on the desktop shell */
  bob: Receiver;
  /** Cy on the Android app */
  cy: Receiver;
  /** stores bytes for Ann's conversation with the receiver, as the other app does */
  store(to: Receiver, plain: Uint8Array, label: string): Promise<Reference>;
  /** seals a payload from Ann's other app for the receiver's device and sends it; the message id */
  send(to: Receiver, payload: object): Promise<string>;
}

/**
 * Raised at the start of each scene and used in its names: the third scene has lsann3, lsbob3,
 * lscy3 and the device otherapp00000003.
 */
let scenes = 0;
/**
 * Counts over the whole file, not per scene, so no two messages share an id. The first is
 * lockedmsg00000001.
 */
let messages = 0;

/** Ann's uploading app, and her friends Bob on the desktop shell and Cy on the Android app. */
async function scene(width = 1100): Promise<Scene> {
  scenes += 1;
  const annUser = `lsann${scenes}`;
  // Ann gets an account but no page; her only session is the one uploadingApp creates.
  run.stack.server.admin.createAccount({ user: annUser, name: 'Ann Sender', adult: true });
  const b = seedAccount(run.stack, `lsbob${scenes}`, 'Bob Getter', true);
  const c = seedAccount(run.stack, `lscy${scenes}`, 'Cy Phone', true);
  // Both friendships go through Ann. Bob and Cy are not made friends with each other, and no test
  // here sends between them.
  run.stack.server.admin.befriend(annUser, b.user);
  run.stack.server.admin.befriend(annUser, c.user);
  // Each receiver gets a browser context of their own, so storage and sign-in are not shared
  // between the two pages. The query selects the shell: '?android=1' for Cy, nothing for Bob.
  const open = async (session: { user: string; token: string }, query = ''): Promise<Receiver> => {
    const context = await run.stack.browser.newContext({ viewport: { width, height: 760 } });
    const { page } = run.keep(await openSignedIn(run.stack, { session, query, context }));
    await openChatWith(page, annUser);
    return { user: session.user, page };
  };
  const [bob, cy] = await Promise.all([open(b), open(c, '?android=1')]);
  // `send` seals for the devices the server lists at that moment. Waiting until each page has
  // published its one device makes sure the first message has a key to be sealed for.
  await devicesPublished(run.stack, b.user, 1);
  await devicesPublished(run.stack, c.user, 1);
  const app = await uploadingApp(annUser);
  return {
    bob,
    cy,
    async store(to, plain, label) {
      const sealed = await sealUpload(plain, label);
      // The file is stored for Ann and this one receiver, so a reference made for Bob is no use to
      // Cy. Tests that serve both store the bytes twice.
      const id = run.stack.server.admin.storeLockedFile({ from: annUser, to: to.user, bytes: sealed.bytes });
      return { id, k: sealed.k, iv: sealed.iv, size: plain.length };
    },
    async send(to, payload) {
      messages += 1;
      const id = `lockedmsg${String(messages).padStart(8, '0')}`;
      // The id, receiver and ttl stand in the sealed header and again in the outer 'emsg' frame,
      // so both are built from the same values.
      const header = { from: annUser, fd: app.id, to: to.user, id, ttl: 0, ts: Date.now() };
      // The device list is fetched again for each message rather than kept, so the envelope fits
      // the devices listed now.
      const env = await peerSeal(app.ident, header, payload, await devicesOf(app, to.user));
      app.ws.send({ t: 'emsg', to: to.user, id, ttl: 0, env });
      return id;
    },
  };
}

const bubble = (page: Page, id: string) => page.locator(`#log .msg[data-mid="${id}"]`);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const text = (s: string) => new TextEncoder().encode(s);
/** A key of the right form that is not the file's. */
const otherKey = () => Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64');
/** A file id the server never gave. */
const neverStored = () => Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('hex');

/**
 * The list comes back as a copy from the page, so it has to be read again to see a later save.
 */
function savedFiles(page: Page): Promise<SavedFile[]> {
  return page.evaluate(() => (window.__shell as DesktopShellHooks | AndroidShellHooks).saved);
}

/** What a GIF bubble shows: its image's size, its box's words and its buttons. */
async function gifFace(page: Page, id: string) {
  // Reads without waiting: with no bubble yet it gives null, '' and []. That lets callers poll it
  // from the moment of sending. The words come from spans inside the box, and buttons count only
  // when the box is marked bad.
  const el = bubble(page, id);
  const img = el.locator('.gifbox img');
  return {
    image: (await img.count()) ? await img.evaluate((i: HTMLImageElement) => [i.width, i.height]) : null,
    words: (await el.locator('.gifbox span').allTextContents()).join(''),
    buttons: await el.locator('.gifbox.bad button').allTextContents(),
  };
}

/** What a document card shows: its status and its buttons. */
async function docFace(page: Page, id: string) {
  // Reading the status waits for the card to appear, so this can be called right after a send.
  // `bad` is a count, 1 when the status line is marked as a failure and 0 otherwise.
  const card = bubble(page, id).locator('.docard');
  return {
    status: await card.locator('.fstatus').textContent(),
    bad: await card.locator('.fstatus.bad').count(),
    buttons: await card.locator('button').allTextContents(),
  };
}

describe('a locked GIF from the other app', () => {
  it('plays in its bubble on the desktop shell and the Android app, and saves from its large view', async () => {
    const s = await scene();
    const gif = tinyGif(48, 32);
    for (const to of [s.bob, s.cy]) {
      // The message states width and height beside the reference; here they agree with the 48 by
      // 32 file.
      const ref = await s.store(to, gif, UPLOADER_LABELS.gif);
      const id = await s.send(to, { text: 'Ann sent a GIF', gif: { ...ref, w: 48, h: 32 } });
      await expect.poll(() => gifFace(to.page, id)).toEqual({ image: [48, 32], words: '', buttons: [] });
      // The line uses the sender's display name, 'Ann Sender', while the payload's text says 'Ann
      // sent a GIF'. So the words come from the client and not from the fallback text.
      expect(await bubble(to.page, id).locator('.who').textContent()).toContain('Ann Sender sent a GIF');

      await bubble(to.page, id).locator('.gifbox').click();
      await to.page.locator('#dlgBody .gifview img[alt="GIF"]').waitFor({ state: 'visible' });
      await to.page.locator('#dlgBody .dbtns button', { hasText: 'Save GIF...' }).click();
      // The save finishes some time after the click, so the count is polled before the entry is
      // read. Each page has its own shell list, which is why 1 is right for both receivers.
      await expect.poll(() => savedFiles(to.page).then((f) => f.length)).toBe(1);
      const [file] = await savedFiles(to.page);
      // A GIF reference carries no name, so the client makes one from the date and time; only its
      // form can be checked.
      expect(file.name).toMatch(/^Mirvane GIF \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.gif$/);
      // The hash is taken of the plain GIF, so a saved copy that was still sealed or cut short
      // would not match.
      expect(file.sha256).toBe(sha256(gif));
      // saving leaves the large view open
      expect(await to.page.locator('#dlgBody .gifview img').isVisible()).toBe(true);
    }
  });

  it('ends every download that does not give a GIF it can draw as a final failure', async () => {
    const s = await scene();
    const to = s.bob;
    const small = tinyGif(20, 10);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // one byte over 8 MiB, with a GIF's own start
    const huge = new Uint8Array(8_388_609);
    // The real header at the front keeps the length as the reason for refusal. The case below also
    // states a size of 1000, so the reference itself does not give the length away.
    huge.set(small);
    // Each case is a function, so its file is stored only when its turn comes. All but the wrong
    // key, the wrong label and the missing file open properly and must be turned down for their
    // content or length.
    const cases: [string, () => Promise<object>][] = [
      [
        'opened with another key',
        async () => ({ ...(await s.store(to, small, UPLOADER_LABELS.gif)), k: otherKey() }),
      ],
      ['a document’s bytes', async () => s.store(to, small, UPLOADER_LABELS.doc)],
      ['not a GIF', async () => s.store(to, png, UPLOADER_LABELS.gif)],
      ['a screen wider than 4000 pixels', async () => s.store(to, tinyGif(4001, 10), UPLOADER_LABELS.gif)],
      ['longer than 8 MiB', async () => ({ ...(await s.store(to, huge, UPLOADER_LABELS.gif)), size: 1000 })],
      [
        'gone from the server',
        async () => ({ id: neverStored(), k: otherKey(), iv: 'AAAAAAAAAAAAAAAA', size: 9 }),
      ],
    ];
    for (const [what, ref] of cases) {
      // The message claims 20 by 10 in all cases, also for the file that is 4001 wide, so that
      // limit has to be found in the file and not in the message.
      const id = await s.send(to, {
        text: `Ann sent a GIF ${what}`,
        gif: { ...(await ref()), w: 20, h: 10 },
      });
      // The empty button list is the point: it separates a final failure from a dropped
      // connection, which shows the same words with "Try again".
      await expect
        .poll(() => gifFace(to.page, id), { message: what })
        .toEqual({ image: null, words: GIF_FAILED, buttons: [] });
    }
  });

  it('offers "Try again" after a dropped connection, and downloads it again', async () => {
    const s = await scene();
    const to = s.bob;
    const gif = tinyGif(60, 40);
    const ref = await s.store(to, gif, UPLOADER_LABELS.gif);
    // The block is set before the message goes out, because the page starts the download by itself
    // when the message arrives. It covers only this file's id on this page.
    await to.page.route(`**/media/${ref.id}`, (route) => route.abort());
    const id = await s.send(to, { text: 'Ann sent a GIF', gif: { ...ref, w: 60, h: 40 } });
    await expect
      .poll(() => gifFace(to.page, id))
      .toEqual({ image: null, words: GIF_FAILED, buttons: ['Try again'] });
    // Lifted before the button is pressed, or the second download would be cut off like the first.
    await to.page.unroute(`**/media/${ref.id}`);
    await bubble(to.page, id).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => gifFace(to.page, id)).toEqual({ image: [60, 40], words: '', buttons: [] });
  });
});

describe('a locked document from the other app', () => {
  it('saves into Downloads on the desktop shell and on the Android app, and opens from its card', async () => {
    const s = await scene();
    const bytes = text('%PDF-1.4 the trip plan');
    // Receiver, message id and expected path are kept for the second loop, so both cards are
    // checked unsaved before either is saved.
    const sent: [Receiver, string, string][] = [];
    for (const [to, path] of [
      [s.bob, '/home/stand-in/Downloads/Trip plan.pdf'],
      [s.cy, '/sdcard/Download/Trip plan.pdf'],
    ] as const) {
      const ref = await s.store(to, bytes, UPLOADER_LABELS.doc);
      const doc = { ...ref, name: 'Trip plan.pdf', mime: 'application/pdf' };
      const id = await s.send(to, { text: 'Ann sent a file: Trip plan.pdf', doc });
      sent.push([to, id, path]);
      const card = bubble(to.page, id).locator('.docard');
      await card.waitFor({ state: 'visible' });
      expect(await card.locator('.fname').textContent()).toBe('Trip plan.pdf');
      expect(await card.locator('.ficon').textContent()).toBe('📕');
      // The date depends on the day the test runs, so the pattern only asks for some text between
      // "before" and the full stop.
      expect(await docFace(to.page, id)).toEqual({
        status: expect.stringMatching(/^Save it before .+\.$/),
        bad: 0,
        buttons: ['Save'],
      });
    }

    for (const [to, id, path] of sent) {
      await bubble(to.page, id).getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => docFace(to.page, id).then((f) => f.status)).toBe('Saved to Downloads.');
      // Comparing the whole list proves one file and no more, with its name, its path in this
      // shell's folder and the hash of the plain bytes together.
      const files = await savedFiles(to.page);
      expect(files.map((f) => [f.name, f.path, f.sha256])).toEqual([['Trip plan.pdf', path, sha256(bytes)]]);
    }

    // Bob is the first entry of `sent`. Opening and showing the file is followed up on the desktop
    // shell only.
    const [[bob, bobMsg, bobPath]] = sent;
    expect((await docFace(bob.page, bobMsg)).buttons).toEqual(['Open', 'Show in folder']);
    await bubble(bob.page, bobMsg).getByRole('button', { name: 'Open' }).click();
    await bubble(bob.page, bobMsg).getByRole('button', { name: 'Show in folder' }).click();
    // The shell records each call made to it. Keeping the two members with their arguments shows
    // that both buttons passed on the path of the saved file, in the order they were pressed.
    const asked = await bob.page.evaluate(() =>
      (window.__shell as DesktopShellHooks).calls
        .filter((c) => c.member === 'openFile' || c.member === 'showFile')
        .map((c) => [c.member, ...c.args]),
    );
    expect(asked).toEqual([
      ['openFile', bobPath],
      ['showFile', bobPath],
    ]);
  });

  it('shows a hostile name as plain text and saves it under that name inside Downloads', async () => {
    const s = await scene();
    // The name has steps up the folder tree, markup that would run a script, and U+202E, which
    // turns the direction of the text after it so that 'fdp.exe' reads as 'exe.pdf'.
    const hostile = '../../<img src=x onerror="window.__pwned=1">\u202Efdp.exe';
    // '../../' comes back as '__.._' and U+202E as '_', so no slash is left to leave the folder
    // with. The angle brackets and quotes stay, which means the page must draw the name as text
    // for it to do no harm.
    const cleaned = '__.._<img src=x onerror="window.__pwned=1">_fdp.exe';
    for (const [to, dir] of [
      [s.bob, '/home/stand-in/Downloads/'],
      [s.cy, '/sdcard/Download/'],
    ] as const) {
      const ref = await s.store(to, text('not really a program'), UPLOADER_LABELS.doc);
      const id = await s.send(to, {
        text: 'Ann sent a file',
        doc: { ...ref, name: hostile, mime: 'text/html' },
      });
      const name = bubble(to.page, id).locator('.docard .fname');
      await name.waitFor({ state: 'visible' });
      // The name appears twice on the card, as its text and as its tooltip, and both must be the
      // cleaned one.
      expect([await name.textContent(), await name.getAttribute('title')]).toEqual([cleaned, cleaned]);
      // If the name had been parsed as markup, an image element would stand in the bubble.
      expect(await bubble(to.page, id).locator('img').count()).toBe(0);
      await bubble(to.page, id).getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => docFace(to.page, id).then((f) => f.status)).toBe('Saved to Downloads.');
      expect((await savedFiles(to.page)).map((f) => [f.name, f.path])).toEqual([
        [cleaned, `${dir}${cleaned}`],
      ]);
      // Looked at last, after the card was drawn and the file saved, so a script run by either
      // step would have left its mark.
      expect(await to.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    }
  });

  // The first entry only fills the test's title; `fault` chooses what is broken and `face` is the
  // card expected. A key that does not fit leaves "Try again", unlike for a GIF, while a file that
  // is gone leaves no button.
  it.each([
    ['opened with another key', 'key', { status: DOC_FAILED, bad: 1, buttons: ['Try again'] }],
    ['gone from the server', 'gone', { status: DOC_GONE, bad: 1, buttons: [] }],
  ] as const)('ends a save of a document %s as the card says', async (_what, fault, face) => {
    const s = await scene();
    const to = s.bob;
    const ref = await s.store(to, text('minutes'), UPLOADER_LABELS.doc);
    // One fault each: either the file is there and the key is wrong, or the key is right and the
    // id is unknown to the server.
    const broken = fault === 'key' ? { ...ref, k: otherKey() } : { ...ref, id: neverStored() };
    const id = await s.send(to, {
      text: 'Ann sent a file',
      doc: { ...broken, name: 'minutes.txt', mime: 'text/plain' },
    });
    await bubble(to.page, id).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => docFace(to.page, id)).toEqual(face);
    // A save that fails must not leave a file behind, not even an empty one.
    expect(await savedFiles(to.page)).toEqual([]);
  });

  it('shows the readable text of a message whose reference is not one, and nothing of the file', async () => {
    const s = await scene();
    const to = s.bob;
    const ref = await s.store(to, text('x'), UPLOADER_LABELS.doc);
    // Each entry spoils one field of a good reference: an id one character short, an id in
    // capitals, a size one byte over 25 MiB (26,214,400), and a key text of 61 characters where 32
    // bytes in base64 take 44.
    const refs = [
      { gif: { ...ref, id: ref.id.slice(1), w: 10, h: 10 } },
      { gif: { ...ref, id: ref.id.toUpperCase(), w: 10, h: 10 } },
      { doc: { ...ref, size: 26_214_401, name: 'big.bin' } },
      { doc: { ...ref, k: 'k'.repeat(61), name: 'a.txt' } },
    ];
    for (const [i, media] of refs.entries()) {
      const id = await s.send(to, { text: `Fallback text ${i}`, ...media });
      await expect.poll(() => bubble(to.page, id).locator('.txt').textContent()).toBe(`Fallback text ${i}`);
      // Checked after the text has appeared, so a count of 0 cannot merely mean that the message
      // is still on its way.
      expect(await bubble(to.page, id).locator('.gifbox, .docard').count()).toBe(0);
    }
  });
});

describe('the looks of locked media', () => {
  it.each([1100, 380])(
    'draws each state of a GIF bubble and a document card %i pixels wide',
    async (width) => {
      const s = await scene(width);
      for (const to of [s.bob, s.cy]) {
        const flavour = to === s.bob ? 'desktop' : 'android';
        // The handler does nothing with the request, so the download stays open and the bubble or
        // card keeps its waiting state. It returns the reference so it can stand in a promise
        // chain.
        const held = async (ref: Reference) => {
          await to.page.route(`**/media/${ref.id}`, () => {});
          return ref;
        };
        const dropped = async (ref: Reference) => {
          await to.page.route(`**/media/${ref.id}`, (route) => route.abort());
          return ref;
        };
        const gif = (w: number, h: number) => s.store(to, tinyGif(w, h), UPLOADER_LABELS.gif);
        // The stores start as soon as this list is built, unlike the documents below. Each has its
        // own id, so holding or dropping one download leaves the others alone, and the route is in
        // place before the message is sent.
        const gifs: [string, Promise<object>, object][] = [
          ['ready', gif(200, 120), { image: [200, 120], words: '', buttons: [] }],
          ['loading', gif(120, 80).then(held), { image: null, words: '', buttons: [] }],
          [
            'failed, can be tried again',
            gif(120, 80).then(dropped),
            { image: null, words: GIF_FAILED, buttons: ['Try again'] },
          ],
          [
            'failed for good',
            gif(120, 80).then((r) => ({ ...r, k: otherKey() })),
            { image: null, words: GIF_FAILED, buttons: [] },
          ],
        ];
        for (const [what, ref, face] of gifs) {
          const r = await ref;
          const [w, h] = what === 'ready' ? [200, 120] : [120, 80];
          const id = await s.send(to, { text: 'Ann sent a GIF', gif: { ...r, w, h } });
          await expect.poll(() => gifFace(to.page, id), { message: what }).toEqual(face);
          // A loading GIF and a bubble that has not arrived look the same to gifFace. This text
          // tells them apart, since reading it waits for the box.
          if (what === 'loading')
            expect(await bubble(to.page, id).locator('.gifbox').textContent()).toBe('Loading GIF...');
        }
        // Taken once all four states have been reached; shell and width are in the name so the
        // runs do not overwrite each other.
        await to.page.screenshot({ path: `/tmp/shots-pc/gifs-${flavour}-${width}.png` });

        // Gives back a function, so nothing is stored until it is called. The cases that change
        // the reference call it themselves, hence the second pair of brackets there.
        const doc = (name: string, mime: string) => async () => ({
          ...(await s.store(to, text(`the ${name}`), UPLOADER_LABELS.doc)),
          name,
          mime,
        });
        // The third entry is the button to press before looking, or null to look at the card as it
        // arrives. The "saving" case holds the download so that its passing state stays long
        // enough to be seen.
        const docs: [string, () => Promise<Reference>, string | null, object][] = [
          [
            'ready',
            doc('Holiday photos.zip', 'application/zip'),
            null,
            { status: expect.stringMatching(/^Save it before/), bad: 0, buttons: ['Save'] },
          ],
          [
            'saving',
            async () => held(await doc('Minutes of the meeting.docx', 'application/msword')()),
            'Save',
            { status: 'Saving to Downloads...', bad: 0, buttons: [] },
          ],
          [
            'saved',
            doc('Song.mp3', 'audio/mpeg'),
            'Save',
            {
              status: 'Saved to Downloads.',
              bad: 0,
              // both shells say where a file went, so both offer to open it
              buttons: ['Open', 'Show in folder'],
            },
          ],
          [
            'failed',
            async () => ({ ...(await doc('Report.pdf', 'application/pdf')()), k: otherKey() }),
            'Save',
            { status: DOC_FAILED, bad: 1, buttons: ['Try again'] },
          ],
          [
            'gone',
            async () => ({ ...(await doc('Old.txt', 'text/plain')()), id: neverStored() }),
            'Save',
            { status: DOC_GONE, bad: 1, buttons: [] },
          ],
        ];
        for (const [what, ref, press, face] of docs) {
          const id = await s.send(to, { text: 'Ann sent a file', doc: await ref() });
          await bubble(to.page, id).locator('.docard').waitFor({ state: 'visible' });
          if (press) await bubble(to.page, id).getByRole('button', { name: press }).click();
          await expect.poll(() => docFace(to.page, id), { message: what }).toEqual(face);
        }
        await to.page.screenshot({ path: `/tmp/shots-pc/docs-${flavour}-${width}.png` });
      }
    },
  );
});
