/*
 * Checks the message text helpers by what a parsed page ends up with rather than by raw strings.
 * Most formatting cases take one path: input goes through a helper, the markup is parsed into a
 * detached box, and `shape` walks the nodes back into a short string to compare. Style cases read
 * attributes from a parsed element, and link cases dispatch real clicks on the shared document and
 * look at what a recording bridge received. Settings, storage, the document body and module state
 * are shared between tests, so the setup hooks put them back before the cases that rely on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingBridge, recordingBridge } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { EMO } from './emoticons';
import { type Markup, setHTML } from './html';
import { NEEDS } from './port';
import { DEFAULT_COLOR, loadSettings, settings } from './settings';
import {
  emoticonize,
  esc,
  fmtText,
  installLinkClicks,
  jumbo,
  myStyle,
  richText,
  styleTxt,
  theirStyle,
  txtAttrs,
  unfmt,
} from './text';

/** Markup as a short readable shape: faces as [Title], links as [link <address>], bold and italic as tags. */
function shape(markup: Markup): string {
  const box = document.createElement('div');
  setHTML(box, markup);
  const walk = (node: Node): string => {
    // Text nodes come back already decoded, so escaped angle brackets print as plain ones. In the
    // result for `**<i>**`, the `<i>` is text; a real element would also print its closing tag.
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    const el = node as Element;
    const inner = () => Array.from(el.childNodes).map(walk).join('');
    // Stops at the title without walking into the drawing inside the face, so a change of artwork
    // leaves the expected strings alone.
    if (el.matches('span.emot')) return `[${el.getAttribute('title')}]`;
    if (el.matches('a.lnk')) return `[link ${el.getAttribute('data-href')}]`;
    if (el.matches('b, i')) return `<${el.localName}>${inner()}</${el.localName}>`;
    // An element of another kind prints with a question mark, as in `<img?>`, so markup that slips
    // in unexpectedly fails the comparison instead of vanishing from it.
    return `<${el.localName}?>${inner()}`;
  };
  return Array.from(box.childNodes).map(walk).join('');
}

describe('esc', () => {
  it('replaces the five special characters by their entities and gives numbers as digits', () => {
    expect(String(esc(`&<>"'`))).toBe('&amp;&lt;&gt;&quot;&#39;');
    expect(String(esc(42))).toBe('42');
    expect(String(esc(null))).toBe('');
    expect(String(esc(undefined))).toBe('');
  });
});

describe('emoticonize', () => {
  it.each([
    [':-)', ':-)'],
    [':)', '[Smile]'],
    [':d and :D', '[Open-mouthed] and [Open-mouthed]'],
    ['(l) (L) <3', '[Heart] [Heart] [Heart]'],
    ["it's') ok", "it's') ok"],
    ['say ")', 'say ")'],
    ['&) <) >)', '&) <) >)'],
    [':(H)', '[Sad]H)'],
    ['ab:Scd', 'ab[Confused]cd'],
    [':):)', '[Smile][Smile]'],
    [';)', '[Wink]'],
    ['(h)(u):@:$:o:p', '[Hot][Broken heart][Angry][Embarrassed][Surprised][Tongue out]'],
    ['<b>:)</b>', '<b>[Smile]</b>'],
  ])('%j gives %j', (input, out) => {
    // The rows with quotes, ampersands and angle brackets guard the order of work: escaped first,
    // `')` would become `&#39;)`, whose tail reads as the wink code `;)`. In `:(H)` the scan
    // consumes `:(` and resumes at `H)`, so the hot face is never seen.
    expect(shape(emoticonize(input))).toBe(out);
  });

  it('draws every row as its titled face, hidden from assistive technology', () => {
    const box = document.createElement('div');
    // Joins the table's codes with spaces so that neighbours cannot merge into another code. Equal
    // title lists then show that no code is taken over by an earlier row that matches its
    // beginning.
    setHTML(box, emoticonize(EMO.map((r) => r.code).join(' ')));
    const shown = Array.from(box.querySelectorAll('span.emot'));
    expect(shown.map((s) => s.getAttribute('title'))).toEqual(EMO.map((r) => r.title));
    for (const s of shown) {
      const svg = s.querySelector('svg');
      expect(svg?.getAttribute('class')).toBe('emo');
      expect(svg?.getAttribute('viewBox')).toBe('0 0 20 20');
      expect(svg?.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('escapes the text between codes', () => {
    expect(String(emoticonize('<img src=x onerror=alert(1)>:)'))).toMatch(
      /^&lt;img src=x onerror=alert\(1\)&gt;<span/,
    );
  });
});

describe('fmtText and unfmt', () => {
  it.each([
    ['**hi** there', '<b>hi</b> there', 'hi there'],
    ['_hi_ there', '<i>hi</i> there', 'hi there'],
    ['*hi*', '*hi*', '*hi*'],
    ['snake__case__name', 'snake__case__name', 'snake__case__name'],
    ['my_file_name', 'my_file_name', 'my_file_name'],
    ['**a\nb** _c\nd_', '**a\nb** _c\nd_', '**a\nb** _c\nd_'],
    ['(_word_)', '(<i>word</i>)', '(word)'],
    ['**:)**', '<b>[Smile]</b>', ':)'],
    ['**_not nested_**', '<b>_not nested_</b>', '_not nested_'],
    ['_a_b_', '_a_b_', '_a_b_'],
    ['x **y** _z_.', 'x <b>y</b> <i>z</i>.', 'x y z.'],
    ['**a**_b_', '<b>a</b><i>b</i>', 'ab'],
    ['**<i>**', '<b><i></b>', '<i>'],
    // a run of three or more asterisks is never a marker: that is what masking leaves of a word
    ['what the ****, that is ****', 'what the ****, that is ****', 'what the ****, that is ****'],
    ['**** and **bold** and *****', '**** and <b>bold</b> and *****', '**** and bold and *****'],
    ['***x***', '***x***', '***x***'],
  ])('%j', (input, formatted, plain) => {
    // Markers touching a word stay literal: in `_a_b_` the second underscore cannot close because
    // `b` follows it, and cannot open because `a` precedes it. Bold content goes to `emoticonize`,
    // not back through `fmtText`, which is why `**_not nested_**` keeps its underscores.
    expect(shape(fmtText(input))).toBe(formatted);
    // `unfmt` shares its pattern with `fmtText`, so the same input must lose exactly the markers
    // that the formatted form turned into tags. Emoticon codes stay as typed.
    expect(unfmt(input)).toBe(plain);
  });

  it('keeps formatting markers out of the escaped text of a hostile inner run', () => {
    const box = document.createElement('div');
    setHTML(box, fmtText('**<img src=x onerror=alert(1)>**'));
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('richText', () => {
  it.each([
    ['see https://x.com/a.', 'see [link https://x.com/a].'],
    ['(https://x.com/a)', '([link https://x.com/a])'],
    ['go to HTTP://X.COM/path?q=1, then', 'go to [link HTTP://X.COM/path?q=1], then'],
    ['https://x.com/:Dx', '[link https://x.com/:Dx]'],
    ['xhttps://x.com', 'xhttps://x.com'],
    ['https://', 'https://'],
    ['javascript:alert(1) ftp://x.com', 'javascript:alert(1) ftp://x.com'],
    ['**bold** https://a.b/c _it_', '<b>bold</b> [link https://a.b/c] <i>it</i>'],
    ['https://a.b/"onclick="alert(1)', '[link https://a.b/]"onclick="alert(1)'],
    ['[https://a.b/c]!', '[[link https://a.b/c]]!'],
  ])('%j gives %j', (input, out) => {
    expect(shape(richText(input))).toBe(out);
  });

  it('makes links that point at the page itself and keep their address escaped in data-href', () => {
    // The address itself contains the typed characters `&amp;`. Only escaping that ampersand again
    // lets the parser return the same string; inserted raw, it would come back as a lone `&`.
    const address = "https://x.com/?a=1&amp;b='2'";
    const box = document.createElement('div');
    setHTML(box, richText(`look ${address}`));
    const a = box.querySelector('a');
    expect(a?.getAttribute('href')).toBe('#');
    expect(a?.getAttribute('data-href')).toBe(address);
    expect(a?.textContent).toBe(address);
    expect(Array.from(a?.attributes ?? []).map((x) => x.name)).toEqual(['class', 'href', 'data-href']);
  });
});

describe('jumbo', () => {
  it.each([
    ['🇺🇸 🇬🇧 🇫🇷 ❤️ 💔', true],
    ['😀', true],
    ['😀😀😀😀😀', true],
    ['😀😀😀😀😀😀', false],
    ['😀a', false],
    ['🇺', false],
    ['👨‍👩‍👧‍👦', true],
    ['👍🏽 👩🏾‍💻', true],
    ['1️⃣ #⃣', true],
    ['1', false],
    ['', false],
    ['   ', false],
    ['🏴󠁧󠁢󠁥󠁮󠁧󠁿', true],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦', false],
    [':)', false],
    ['\ud83d', false],
    ['😀\u200b', false],
    [null, false],
  ])('%j is %s', (input, big) => {
    // The length limit counts UTF-16 units after white space is removed. One family is four
    // pictographs of two units plus three joiners, 11 in all, so four families make 44 and exceed
    // 40 although they show only four emoji. A lone indicator gives half a flag, rounded down to
    // zero. A zero-width space is not white space to the pattern, so it stays and disqualifies the
    // text.
    expect(jumbo(input)).toBe(big);
  });

  describe('where the platform cannot split text into what it draws', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      // Drops the copy of the module that remembered having no segmenter, so a later import does
      // not receive it.
      vi.resetModules();
    });

    it('counts pictographs, keycaps and pairs of indicators instead', async () => {
      vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
      // The module keeps its segmenter, or the lack of one, after the first use. It must therefore
      // be loaded anew once the stub is in place; the `jumbo` imported at the top may already hold
      // a real one.
      vi.resetModules();
      const fresh = await import('./text');
      // Six indicators make three flags, and the two hearts bring the count to five, the largest
      // that is still shown big.
      expect(fresh.jumbo('🇺🇸 🇬🇧 🇫🇷 ❤️ 💔')).toBe(true);
      expect(fresh.jumbo('1️⃣')).toBe(true);
      expect(fresh.jumbo('😀😀😀😀😀😀')).toBe(false);
      expect(fresh.jumbo('😀a')).toBe(false);
      expect(fresh.jumbo('🇺')).toBe(false);
    });
  });
});

/** The element `txtAttrs` describes, as the page would parse it. */
function parsedTxt(entry: Parameters<typeof txtAttrs>[0]): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = `<div ${txtAttrs(entry)}>x</div>`;
  expect(box.children).toHaveLength(1);
  return box.firstElementChild as HTMLElement;
}

describe('txtAttrs', () => {
  beforeEach(() => {
    // the looks show the older default text colour as their own
    useFakePort(NEEDS.looks, { shownColor: (c) => (c.toLowerCase() === '#135475' ? '#1F2A44' : c) });
  });

  it.each([
    [{ text: 'hi', color: '#aa0000' }, 'txt', '#aa0000', ''],
    [{ text: '😀', color: '#135475' }, 'txt jumbo', '#1F2A44', ''],
    [{ text: 'hi', size: 14 }, 'txt', '', '14px'],
    [{ text: 'hi', size: 13.6, color: '#ABCDEF' }, 'txt', '#ABCDEF', '14px'],
    [{ text: 'hi', size: 12 }, 'txt', '', ''],
    [{ text: 'hi', size: 99 }, 'txt', '', ''],
  ])('%j', (entry, cls, color, size) => {
    const el = parsedTxt(entry);
    expect(el.className).toBe(cls);
    expect(el.style.getPropertyValue('color').toUpperCase()).toBe(color.toUpperCase());
    expect(el.style.getPropertyValue('font-size')).toBe(size);
    // With no rules the whole `style` attribute is left out, not written empty.
    if (!color && !size) expect(el.hasAttribute('style')).toBe(false);
  });

  it.each([
    'red;background:url(https://evil.test/x)',
    '"><img src=x onerror=alert(1)>',
    "#123456' onmouseover='alert(1)",
    'expression(alert(1))',
  ])('never lets the colour %j reach the attribute', (color) => {
    // The cast gets a string past the declared number type, as a received record could carry one
    // at run time. Colour and size must both be cleaned away for the attribute to be absent.
    const el = parsedTxt({ text: 'hi', color, size: '14;background:red' as unknown as number });
    expect(el.hasAttribute('style')).toBe(false);
    expect(Array.from(el.attributes).map((a) => a.name)).toEqual(['class']);
  });

  it('sets the same class and style on an element built in code', () => {
    const el = document.createElement('div');
    styleTxt(el, { text: '❤️', color: '#00ff00', size: 20 });
    expect(el.className).toBe('txt jumbo');
    expect(el.style.getPropertyValue('font-size')).toBe('20px');
    const bad = document.createElement('div');
    styleTxt(bad, { text: 'x', color: 'red;background:url(x)' });
    expect(bad.getAttribute('style') ?? '').toBe('');
  });
});

describe('message styles', () => {
  beforeEach(() => {
    // The tests assign to the shared `settings` object, so each begins by loading it again.
    // Storage is emptied first, or the load would pick up what an earlier test stored.
    localStorage.clear();
    loadSettings();
  });

  it('sends my colour, font and a size only when it is not 12', () => {
    settings.color = '#aa5500';
    expect(myStyle()).toEqual({ color: '#aa5500', font: '' });
    settings.size = 18;
    settings.font = 'comic';
    expect(myStyle()).toEqual({ color: '#aa5500', font: 'comic', size: 18 });
  });

  it('falls back to the default colour when the stored one is not a colour', () => {
    // Written the way the store keeps it, with the `quib.` prefix and JSON text, so the bad colour
    // arrives through loading and not by assignment.
    localStorage.setItem('quib.color', JSON.stringify('red;background:url(x)'));
    loadSettings();
    expect(myStyle().color).toBe(DEFAULT_COLOR);
    settings.size = Number.NaN;
    expect(myStyle()).toEqual({ color: DEFAULT_COLOR, font: '' });
  });

  it.each([
    [
      { color: '#A1b2C3', font: 'serif', size: 12 },
      { color: '#A1b2C3', font: 'serif', size: 12 },
    ],
    [
      { color: 'red', font: 'wingdings', size: 31 },
      { color: '', font: '' },
    ],
    [
      { color: '#12345', font: '', size: 29.6 },
      { color: '', font: '', size: 30 },
    ],
    [{ size: 11.4 }, { color: '', font: '' }],
    [
      { color: { toString: (): string => '#123456' }, font: ['serif'], size: '14px' },
      { color: '', font: '' },
    ],
  ])('cleans a received style %j', (payload, out) => {
    // Sizes out of range are dropped, not clamped: 31 and 11.4 give no size, while 29.6 becomes
    // 30. A received 12 is kept, unlike in `myStyle`. Values of the wrong type are not converted,
    // so an object whose `toString` yields a valid colour still counts as none.
    expect(theirStyle(payload)).toEqual(out);
  });
});

describe('opening links', () => {
  let bridge: RecordingBridge;

  beforeEach(() => {
    bridge = recordingBridge();
    document.body.innerHTML = '';
    installLinkClicks(document);
  });

  function click(el: Element): MouseEvent {
    // The listener sits on the document, so the event has to bubble to reach it. It must also be
    // cancelable, or `defaultPrevented` would stay false even after `preventDefault`.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  }

  it('hands web addresses to the bridge and never lets the page follow a link', () => {
    // a second install adds no second handler
    installLinkClicks(document);
    // The link is added after the handler was installed; this works because the document's
    // listener looks up the link from the click target.
    document.body.innerHTML = `<p>${richText('read https://x.com/a?b=1 now')}</p><span id="plain">x</span>`;
    const e = click(document.querySelector('a.lnk') as Element);
    expect(e.defaultPrevented).toBe(true);
    expect(bridge.calls).toEqual([{ member: 'openExternal', args: ['https://x.com/a?b=1'] }]);
    const other = click(document.getElementById('plain') as Element);
    expect(other.defaultPrevented).toBe(false);
    expect(bridge.calls).toHaveLength(1);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'mailto:a@b.c',
    'not an address',
  ])('drops %j', (address) => {
    // Built by hand because `richText` makes links only of http and https addresses. This way the
    // click handler's own check of the address is what gets tested.
    const a = document.createElement('a');
    a.href = '#';
    a.setAttribute('data-href', address);
    a.innerHTML = '<b>inner</b>';
    document.body.appendChild(a);
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Clicks the child, so the handler has to climb from the target to the element that carries
    // `data-href`.
    a.querySelector('b')?.dispatchEvent(e);
    // The default is prevented before the address is judged, so a dropped address does not make
    // the page follow `#` either.
    expect(e.defaultPrevented).toBe(true);
    expect(bridge.calls).toEqual([]);
  });
});
