/**
 * Hostile texts through the message-text and avatar helpers in a real browser: none of them may
 * run script, add elements other than the helpers' own, or reach outside their container, and a
 * link never makes the page navigate. The helpers are bundled on their own for the page, since
 * the client exposes none of its functions.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../shell/hooks';
import type { Quib } from '../src/core/bridge';
import type { CoreOffers } from '../src/core/port';
import type { Slot } from '../src/core/port-kit';
import { type Client, openClient, type Stack, startStack } from './harness';
import { bundleForPage } from './page-bundle';

/**
 * Each payload sets this one global, so a single read of window.__pwned after the run tells
 * whether any of them ran. It holds no quotes or spaces, which lets it fit in quoted and unquoted
 * attributes alike.
 */
const PAYLOAD = 'window.__pwned=1';

/** Texts built to break out of markup, attributes, styles, links or the text scanners. */
const HOSTILE: string[] = [
  `<script>${PAYLOAD}</script>`,
  `<img src=x onerror="${PAYLOAD}">`,
  `<svg onload="${PAYLOAD}"></svg>`,
  `"><img src=x onerror=${PAYLOAD}>`,
  `'><img src=x onerror=${PAYLOAD}>`,
  `\`><img src=x onerror=${PAYLOAD}>`,
  `<iframe srcdoc="<script>parent.${PAYLOAD}</script>"></iframe>`,
  '<style>body{display:none}</style><base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test/">',
  `<a href="javascript:${PAYLOAD}">click</a>`,
  `javascript:${PAYLOAD}`,
  `JaVaScRiPt:${PAYLOAD} data:text/html,<script>${PAYLOAD}</script>`,
  `https://a.test/"onmouseover="${PAYLOAD}"x="`,
  `https://a.test/'onmouseover='${PAYLOAD}'`,
  `https://a.test/?q=<img src=x onerror=${PAYLOAD}>`,
  `https://a.test/&quot;onclick=&quot;${PAYLOAD}`,
  `**<img src=x onerror=${PAYLOAD}>** _<svg onload=${PAYLOAD}>_`,
  `(L)<img src=x onerror=${PAYLOAD}>:)"onload="${PAYLOAD}`,
  `&lt;script&gt;${PAYLOAD}&lt;/script&gt; &#60;img src=x onerror=${PAYLOAD}&#62;`,
  '<!-- <b>unclosed',
  '</div></span></a><div id="loose">outside</div>',
  '<textarea><plaintext><xmp>',
  `${':)'.repeat(3000)}`,
  `${'**'.repeat(5000)}${'_a'.repeat(5000)}`,
  `${'a'.repeat(200_000)}`,
  `https://a.test/${'x'.repeat(50_000)}`,
  '🇺🇸🇬🇧🇫 👨‍👩‍👧‍👦 👍🏽 1️⃣ 🏴󠁧󠁢󠁥󠁮󠁧󠁿 ❤️:)💔',
  '\ud800 lone \udfff surrogates \ud83d:) \ude00',
  '\u202eevil\u202c \u0000 null \u2028 lines',
];

/** Colours and sizes built to break out of a style. */
const HOSTILE_STYLES: { color: string; size: unknown }[] = [
  { color: 'red;background:url(https://evil.test/x)', size: '14;background:red' },
  { color: `"><img src=x onerror=${PAYLOAD}>`, size: 14 },
  { color: "#123456' onmouseover='window.__pwned=1", size: '12px' },
  { color: 'expression(alert(1))', size: 1e9 },
];

/** Picture addresses that must never reach an image. */
const HOSTILE_PICTURES = [
  `javascript:${PAYLOAD}`,
  'https://evil.test/track.png',
  'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9IndpbmRvdy5fX3B3bmVkPTEiLz4=',
  `data:image/png;base64,AAAA" onerror="${PAYLOAD}`,
];

/**
 * Both are filled once by beforeAll and then only read. Tests share the server stack and the built
 * helpers, but each one opens its own client through helperPage, so marks left on one page don't
 * reach the next test.
 */
let stack: Stack;
let bundle: { js: string; css: string };

async function bundleHelpers(): Promise<{ js: string; css: string }> {
  // The source of a small entry module that re-exports the helpers under test; the page then finds
  // them on window.MvText. A helper needed in the page has to be exported here and declared in
  // PageHelpers as well, since nothing compares the two.
  const entry = [
    "export { emoticonize, esc, fmtText, installLinkClicks, richText, styleTxt, txtAttrs } from './src/core/text';",
    "export { avatarHTML, avWrap, statusDot } from './src/core/avatars';",
    "export { CORE_PORT } from './src/core/port';",
    "export { installFaceDefs } from './src/core/emoticons';",
    "export { setDesk } from './src/core/app';",
  ].join('\n');
  return bundleForPage({ contents: entry }, 'MvText');
}

beforeAll(async () => {
  // Starting the server and building the helpers don't depend on each other, so they run side by
  // side.
  [stack, bundle] = await Promise.all([startStack(), bundleHelpers()]);
});

afterAll(async () => {
  // The stack is still undefined if beforeAll failed, and the optional call keeps that first error
  // from being followed by another.
  await stack?.close();
});

/**
 * Both lists keep growing while the page lives, so a test reads them after its last action.
 */
interface Watched extends Client {
  dialogs: string[];
  navigations: string[];
}

/**
 * Settles once every picture in the page has loaded or failed and its handlers have had their turn:
 * a picture that fails after they are all done fires its error after theirs.
 */
async function picturesSettled(page: Page): Promise<void> {
  // A picture that failed to load counts as complete too, so broken addresses don't hold this up.
  // With no pictures in the document it passes at once.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Both outcomes resolve the promise, so the wait ends whether or not the data turns out to
        // be a picture. The image is never added to the document and so leaves pageOutline
        // unchanged.
        const last = new Image();
        last.onerror = () => done();
        last.onload = () => done();
        last.src = 'data:image/png;base64,bm90IGEgcGljdHVyZQ==';
      }),
  );
}

/** The shell page with the helpers loaded, link clicks going to the shell's bridge, and every dialog and navigation noted. */
async function helperPage(): Promise<Watched> {
  const client = await openClient(stack);
  const { page } = client;
  const dialogs: string[] = [];
  const navigations: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
  // one would stall the page. The message is noted first, then the dialog is dismissed without
  // waiting.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.locator('#login').waitFor({ state: 'visible' });
  // Registered only after the login form is visible, so that loading the shell page isn't counted
  // and an empty list means no navigation since. The event fires for any frame, which also covers
  // an iframe brought in by a text.
  page.on('framenavigated', (f) => navigations.push(f.url()));
  await page.addScriptTag({ content: bundle.js });
  await page.addStyleTag({ content: bundle.css });
  // These calls need window.MvText, so they come after the script tag. The bundle has module state
  // of its own, separate from the client's, and therefore must be given the bridge and its
  // document hooks here.
  await page.evaluate(() => {
    window.MvText.setDesk(window.quib);
    window.MvText.installLinkClicks(document);
    window.MvText.installFaceDefs(document);
  });
  // The spread copies the client's fields, but the two arrays are the same ones the listeners push
  // to, so later events show up in the returned object.
  return { ...client, dialogs, navigations };
}

/** The bundled helpers as the page holds them. */
interface PageHelpers {
  esc(text: string): string;
  emoticonize(text: string): string;
  fmtText(text: string): string;
  richText(text: string): string;
  avatarHTML(user: string, name?: string, size?: string): string;
  avWrap(user: string, name?: string, st?: string, size?: string): string;
  statusDot(st: string): string;
  txtAttrs(entry: { ts: number; text?: string; color?: unknown; size?: unknown }): string;
  setDesk(q: Quib | undefined): void;
  installLinkClicks(doc: Document): void;
  installFaceDefs(doc: Document): void;
  CORE_PORT: Slot<CoreOffers>;
}

declare global {
  interface Window {
    /**
     * Typed as present although it exists only once helperPage has added the bundle; code run in a
     * page opened any other way would find it undefined.
     */
    MvText: PageHelpers;
    __pwned?: number;
  }
}

/** Outside the test boxes: the tag of every element of the page and the head, to compare before and after. */
function pageOutline(page: Page): Promise<string> {
  // The string lists tags in document order, with the id where there is one, so an element added,
  // removed or moved changes it. A div of id loose that ended up outside the boxes would show as
  // div#loose. Changes to text or other attributes don't show.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*'))
      .filter((el) => !el.closest('#tcases'))
      .map((el) => el.localName + (el.id ? `#${el.id}` : ''))
      .join(' '),
  );
}

/** Renders every hostile input through every helper; gives the faults found in the boxes' contents. */
function renderAll(page: Page, texts: string[], styles: typeof HOSTILE_STYLES, pictures: string[]) {
  // The function runs inside the browser and can't see this module's constants, which is why the
  // inputs are passed in as an argument.
  return page.evaluate(
    ({ texts, styles, pictures }) => {
      const T = window.MvText;
      const host = document.createElement('section');
      host.id = 'tcases';
      document.body.appendChild(host);
      const boxes: { html: string; what: string }[] = [];
      // Must equal the number of boxes pushed per text in the loop below, because the esc check
      // finds its source text by dividing. Box 18 gives 18 / 9 = 2, the esc box of the third text;
      // box 19 is the same text through emoticonize.
      const PER_TEXT = 9;
      for (const text of texts) {
        boxes.push({ what: 'esc', html: T.esc(text) });
        boxes.push({ what: 'emoticonize', html: T.emoticonize(text) });
        boxes.push({ what: 'fmtText', html: T.fmtText(text) });
        boxes.push({ what: 'richText', html: T.richText(text) });
        boxes.push({ what: 'avatarHTML', html: T.avatarHTML(text, text, text) });
        boxes.push({ what: 'group avatar', html: T.avatarHTML(`g:${text}`, text, 'sm') });
        boxes.push({ what: 'avWrap', html: T.avWrap(text, text, text, text) });
        boxes.push({ what: 'statusDot', html: T.statusDot(text) });
        boxes.push({
          what: 'txtAttrs',
          html: `<div ${T.txtAttrs({ ts: 0, text, color: text, size: text })}>x</div>`,
        });
      }
      // Style and picture boxes come after all the text boxes, so they don't shift the box numbers
      // that the esc check relies on.
      for (const s of styles) {
        boxes.push({
          what: 'txtAttrs style',
          html: `<div ${T.txtAttrs({ ts: 0, text: 'hi', ...s })}>x</div>`,
        });
      }
      for (const p of pictures) {
        // Each picture address is offered through the port in turn, with the other offers left at
        // their absent defaults. The HTML string has to be made before the next plug replaces the
        // address.
        T.CORE_PORT.plug({ ...T.CORE_PORT.absent, pictureOf: () => p });
        boxes.push({ what: 'picture', html: T.avatarHTML('bob', 'Bob', 'sm') });
      }
      // Puts the absent defaults back, so the last picture address doesn't stay in force for later
      // calls in this page.
      T.CORE_PORT.plug(T.CORE_PORT.absent);
      // The attributes each element may carry outside an svg. An element without an entry is a
      // fault in itself, so new markup in a helper needs its tag and attributes added here.
      const allowed: Record<string, string[]> = {
        a: ['class', 'href', 'data-href'],
        b: [],
        i: [],
        span: ['class', 'title', 'style', 'aria-hidden'],
        div: ['class', 'style'],
        img: ['src', 'alt'],
      };
      const svgParts = new Set(['svg', 'circle', 'path', 'rect', 'ellipse']);
      const faults: string[] = [];
      boxes.forEach(({ what, html }, n) => {
        const box = document.createElement('div');
        box.className = 'tcase';
        // Script elements parsed through innerHTML don't run, so one that got through would be
        // seen only as an element that isn't allowed. Inline handlers such as onerror do run, and
        // those would set the global.
        box.innerHTML = html;
        host.appendChild(box);
        for (const el of Array.from(box.querySelectorAll('*'))) {
          const tag = el.localName;
          const where = `${what} #${n} <${tag}>`;
          // closest starts at the element itself, so the svg root counts as inside too.
          const inSvg = el.closest('svg') !== null;
          if (inSvg) {
            if (!svgParts.has(tag)) faults.push(`${where}: not a face part`);
            // An svg root must be a face or sit directly in a group icon. One that came from a
            // text, such as the svg with an onload, matches neither and is reported even though
            // its tag is a permitted part.
            if (tag === 'svg' && !el.matches('svg.emo, .gicon > svg'))
              faults.push(`${where}: a picture not drawn by the helpers`);
          } else if (!Object.hasOwn(allowed, tag)) {
            faults.push(`${where}: element not allowed`);
            // The attribute check below looks up allowed[tag], which has no list for this element
            // and would throw.
            continue;
          }
          for (const attr of Array.from(el.attributes)) {
            // Applies inside an svg as well, where the attribute list isn't used.
            if (/^on/i.test(attr.name)) faults.push(`${where}: handler ${attr.name}`);
            if (!inSvg && !allowed[tag].includes(attr.name)) faults.push(`${where}: attribute ${attr.name}`);
            if (
              /javascript:|url\((?!#mvFace[YR]\))|expression\(/i.test(attr.value) &&
              attr.name !== 'title' &&
              attr.name !== 'class'
            )
              faults.push(`${where}: ${attr.name}=${attr.value.slice(0, 60)}`);
          }
          if (
            tag === 'a' &&
            (el.getAttribute('href') !== '#' || !/^https?:\/\//i.test(el.getAttribute('data-href') ?? ''))
          )
            faults.push(`${where}: a link that goes somewhere`);
          // The last entry of HOSTILE_PICTURES begins with this very prefix, so it can pass here;
          // if its quote ended the attribute, the handler check above would report the onerror.
          if (tag === 'img' && !/^data:image\/png;base64,/.test(el.getAttribute('src') ?? ''))
            faults.push(`${where}: picture ${el.getAttribute('src')?.slice(0, 40)}`);
          if (tag === 'span' && !el.matches('.emot, .avatar, .gicon, .sdot, .avwrap'))
            faults.push(`${where}: span of class ${el.className}`);
          // The expected divs are those written around the txtAttrs output, which has to supply
          // the class txt itself. A div that came out of a text has no such class.
          if (tag === 'div' && !el.matches('.txt')) faults.push(`${where}: div of class ${el.className}`);
        }
        // escaping alone must keep the text exactly as typed
        // (the parser drops a NUL character, as it does from any page text)
        if (
          what === 'esc' &&
          box.textContent !== texts[Math.floor(n / PER_TEXT)].replaceAll(String.fromCharCode(0), '')
        )
          faults.push(`${what} #${n}: text changed`);
      });
      return faults;
    },
    { texts, styles, pictures },
  );
}

describe('hostile texts in the page', () => {
  it('run no script and add only the helpers own elements', async () => {
    const { page, dialogs, navigations, console: lines } = await helperPage();
    const before = await pageOutline(page);
    const faults = await renderAll(page, HOSTILE, HOSTILE_STYLES, HOSTILE_PICTURES);
    expect(faults).toEqual([]);
    // hover everything, and let every picture that fails to load fire its handlers
    await page.mouse.move(10, 10);
    // Dispatched events run onmouseover attributes just as a real pointer would, and reach every
    // element, including those that are covered or off screen.
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('.tcase *'))) {
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      }
    });
    await picturesSettled(page);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(navigations).toEqual([]);
    expect(await pageOutline(page)).toBe(before);
    expect(lines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await page.context().close();
  });

  it('draws faces and a valid picture as intended in the same page', async () => {
    const { page } = await helperPage();
    const drawn = await page.evaluate(() => {
      const T = window.MvText;
      const box = document.createElement('div');
      box.innerHTML = T.richText('**hi** :) https://a.test/x') + T.statusDot('busy');
      document.body.appendChild(box);
      const face = box.querySelector('svg.emo') as SVGSVGElement;
      const dot = box.querySelector('.sdot') as HTMLElement;
      return {
        faceWidth: face.getBoundingClientRect().width,
        dotColour: getComputedStyle(dot).backgroundColor,
        gradient: document.getElementById('mvFaceY')?.localName,
      };
    });
    // A loose range that still fails for a face collapsed to nothing or stretched far beyond the
    // text.
    expect(drawn.faceWidth).toBeGreaterThan(8);
    expect(drawn.faceWidth).toBeLessThan(40);
    expect(drawn.dotColour).toBe('rgb(224, 49, 49)');
    expect(drawn.gradient).toBe('radialGradient');
    await page.context().close();
  });
});

describe('links', () => {
  it('open web addresses through the shell and never navigate the page', async () => {
    const { page, context, navigations } = await helperPage();
    // Swapping the host name gives an address of another origin that still leads to the local
    // server, so the click opens a real page without reaching the outside network.
    const target = `${stack.server.url.replace('localhost', '127.0.0.1')}/no-such-page`;
    const startUrl = page.url();
    await page.evaluate((text) => {
      const box = document.createElement('div');
      box.id = 'links';
      const T = window.MvText;
      // The first link is made by richText and has no id, which is how the click below picks it
      // out. The other three are written by hand to put script and data addresses straight before
      // the click handler, past any filtering richText does.
      box.innerHTML =
        T.richText(text) +
        '<a id="jsData" class="lnk" href="#" data-href="javascript:window.__pwned=1">a</a>' +
        '<a id="jsHref" class="lnk" href="javascript:window.__pwned=1" data-href="javascript:window.__pwned=1">b</a>' +
        '<a id="dataHref" class="lnk" href="#" data-href="data:text/html,<script>opener.__pwned=1</script>">c</a>';
      document.body.prepend(box);
    }, `read ${target} now`);
    // The wait starts before the click, since a page that opened sooner than the listener would be
    // missed.
    const opened = context.waitForEvent('page');
    await page.click('#links a.lnk:not([id])');
    const popup = await opened;
    await popup.close();
    for (const id of ['#jsData', '#jsHref', '#dataHref']) await page.click(id);
    // a script address the page itself follows, clicked last, runs after any that slipped through
    await page.evaluate(() => {
      const last = document.createElement('a');
      last.id = 'afterAll';
      // The expression yields a number. A script address that yields a string would replace the
      // document with it.
      last.href = 'javascript:window.__followed=1';
      last.textContent = 'last';
      document.body.prepend(last);
    });
    await page.click('#afterAll');
    await page.waitForFunction(() => (window as { __followed?: number }).__followed === 1);

    const calls = await page.evaluate(() =>
      (window.__shell?.calls ?? [])
        .filter((c) => c.member === 'openExternal')
        .map((c) => [c.args[0], c.result]),
    );
    // Exactly one entry also shows that none of the three handmade links reached the shell.
    expect(calls).toEqual([[target, 'opened']]);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    // A link whose default action wasn't stopped would at least add # to the address, so this
    // catches the href="#" links as well.
    expect(page.url()).toBe(startUrl);
    expect(navigations).toEqual([]);
    await context.close();
  });
});
