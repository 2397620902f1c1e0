/*
 * Checks the icon table as data: which names it holds, in what order, and whether each markup
 * string parses as SVG without script. Most tests parse the strings and inspect the resulting
 * elements. The lookup tests go through the `MirvaneIcons` global instead, which must be absent at
 * the start of each, so it is deleted after every test in that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CALL_MASK_IDS, CHAT_FRAME_ICONS, icon, iconTable, LINE_ICONS, publishIcons } from './icons';

/** Names the client draws with: the shared ones, the page's own, and the chat frame's. */
const NEEDED = [
  'contacts',
  'download',
  'chevr',
  'key',
  'link2',
  'bt',
  'nudge',
  'wink',
  'call',
  'lock',
  'file',
  'x',
  'chats',
  'locSolid',
  'search',
  'plus',
  'clock',
  'emoSolid',
  'winkSolid',
  'nudgeSolid',
  'fileSolid',
  'fontSolid',
  'burn',
  'mic',
  'send',
  'video',
  'nudgeBar',
];

/**
 * Parsed as XML because the HTML parser would quietly repair an unclosed tag, hiding the mistake.
 */
function parseSvg(markup: string): Document {
  return new DOMParser().parseFromString(markup, 'image/svg+xml');
}

/**
 * Collects every fault as text instead of stopping at the first, so a failing icon reports all of
 * them at once. An empty list means the markup passed.
 */
function problems(markup: string): string[] {
  const doc = parseSvg(markup);
  const out: string[] = [];
  // The parser doesn't throw on malformed XML; it returns a document containing a `parsererror`
  // element, so that has to be looked for.
  if (doc.getElementsByTagName('parsererror').length) out.push('not well-formed');
  const root = doc.documentElement;
  if (root.nodeName !== 'svg') out.push(`root is ${root.nodeName}`);
  if (root.getAttribute('viewBox') !== '0 0 24 24') out.push('no 24-unit view box');
  if (root.getAttribute('aria-hidden') !== 'true') out.push('not hidden from assistive technology');
  // The wildcard includes the root, so handlers placed on the `svg` element itself are caught too.
  for (const el of Array.from(doc.getElementsByTagName('*'))) {
    // XML keeps the case of names, so `foreignObject` must be lowered before it is compared.
    const tag = el.nodeName.toLowerCase();
    if (tag === 'script' || tag === 'foreignobject') out.push(`contains ${tag}`);
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) out.push(`${tag} has ${attr.name}`);
      if (/javascript:/i.test(attr.value)) out.push(`${tag}.${attr.name} runs script`);
    }
  }
  return out;
}

describe('the line-icon table', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).MirvaneIcons;
  });

  it('has every name the client draws with', () => {
    // Own properties only, so a name inherited from `Object.prototype` can't count as an icon.
    const missing = NEEDED.filter((n) => !Object.hasOwn(LINE_ICONS, n));
    expect(missing).toEqual([]);
    // the placeholders of the page draw from here: the plus is a plus
    expect(LINE_ICONS.plus).toContain('M12 5v14');
  });

  // The `frame:` prefix keeps a chat frame icon from overwriting a line icon of the same name in
  // the merged object, which would leave the latter untested.
  it.each(
    Object.entries({
      ...LINE_ICONS,
      ...Object.fromEntries(Object.entries(CHAT_FRAME_ICONS).map(([k, v]) => [`frame:${k}`, v])),
    }),
  )('%s is clean, well-formed vector markup', (_name, markup) => {
    expect(problems(markup)).toEqual([]);
  });

  it('the check itself catches broken and scripted markup', () => {
    // Only containment is asserted here, because what else the parser leaves in a broken document,
    // and so which further problems are listed, can vary.
    expect(
      problems('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true"><path></svg>'),
    ).toContain('not well-formed');
    expect(
      problems(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true"><script>1</script><path onload="x()"/></svg>',
      ),
    ).toEqual(['contains script', 'path has onload']);
  });

  it('is read through the global, and gives nothing without it or for an unknown name', () => {
    // Importing the module isn't enough to make the table available; `publishIcons` has to run
    // first.
    expect(iconTable()).toBeUndefined();
    expect(String(icon('key'))).toBe('');
    publishIcons();
    expect(iconTable()).toBe(LINE_ICONS);
    expect(String(icon('key'))).toBe(LINE_ICONS.key);
    expect(String(icon('noSuchIcon'))).toBe('');
    // `constructor` and `__proto__` resolve on any ordinary object through its prototype, so a
    // plain property read would give a function or an object instead of nothing.
    expect(String(icon('constructor'))).toBe('');
    expect(String(icon('__proto__'))).toBe('');
  });

  it('keeps a table that was published before it', () => {
    const own = { key: '<svg/>' };
    (globalThis as Record<string, unknown>).MirvaneIcons = own;
    publishIcons();
    expect(String(icon('key'))).toBe('<svg/>');
    // The earlier table is kept whole and not merged: `chevr` exists in `LINE_ICONS` but still
    // draws nothing here.
    expect(String(icon('chevr'))).toBe('');
  });
});

/** The whole vocabulary in the order the table is built: the main set, the call set, the later four. */
const TABLE_ORDER = [
  ...['bt', 'clock', 'emoSolid', 'winkSolid', 'nudgeSolid', 'fileSolid', 'textsizeSolid', 'fontSolid'],
  ...['smile', 'winkface', 'tap', 'clip', 'textsize', 'fontcolor', 'gifbox', 'flame', 'sun', 'moon'],
  ...['download', 'chev', 'chats', 'contacts', 'tools', 'search', 'plus', 'chevr', 'x', 'call', 'video'],
  ...['lock', 'play', 'emo', 'winkBar', 'nudgeBar', 'wink', 'nudge', 'font', 'burn', 'burnSolid', 'file'],
  ...['gif', 'mic', 'send'],
  ...['cPhone', 'cHang', 'cMic', 'cMicOff', 'cCam', 'cCamOff', 'cChat', 'cFull'],
  ...['locSolid', 'key', 'link2', 'scan'],
];

describe('the table as a whole', () => {
  it('holds the 55 names in the order it is built, with the later four last', () => {
    // String keys like these keep their insertion order, so comparing the arrays checks the build
    // order as well as the names.
    expect(Object.keys(LINE_ICONS)).toEqual(TABLE_ORDER);
    // Counting through a set also exposes a name listed twice, since the duplicate would bring the
    // size below 55.
    expect(new Set(TABLE_ORDER).size).toBe(55);
  });

  it.each([
    ['lock', '#2E9E3E', '2.6'],
    ['search', '#6F8A97', '2.6'],
    ['burn', '#E5572E', '2.4'],
    ['gif', '#9A3FC0', '2.4'],
    ['emo', '#D98A00', '2.4'],
    ['chev', 'currentColor', '3'],
    ['bt', 'currentColor', '2.2'],
  ])('%s is stroked in %s at width %s', (name, stroke, width) => {
    const root = parseSvg(LINE_ICONS[name]).documentElement;
    expect([root.getAttribute('stroke'), root.getAttribute('stroke-width')]).toEqual([stroke, width]);
  });

  it.each(Object.entries(CALL_MASK_IDS))('%s cuts a gap around its slash with the mask %s', (name, id) => {
    const doc = parseSvg(LINE_ICONS[name]);
    const mask = doc.getElementById(id);
    expect(mask?.nodeName).toBe('mask');
    // The cut is 5.5 wide and the slash 2.4, so where both follow the same line a gap of 1.55
    // units shows on each side.
    const cut = mask?.querySelector('path');
    expect(cut?.getAttribute('stroke-width')).toBe('5.5');
    const masked = Array.from(doc.getElementsByTagName('g')).filter(
      (g) => g.getAttribute('mask') === `url(#${id})`,
    );
    expect(masked).toHaveLength(1);
    // the slash itself is drawn after, outside the cut shape, so it is never masked away
    const slash = Array.from(doc.documentElement.children).at(-1);
    // SVG paints in document order, so the last child lies on top. This path runs from 3.5,3.5 to
    // 20.5,20.5, corner to corner.
    expect([slash?.getAttribute('d'), slash?.getAttribute('stroke-width')]).toEqual([
      'M3.5 3.5l17 17',
      '2.4',
    ]);
  });

  it('draws the muted mark three times in one bar, every copy with its slash and cut', () => {
    // Repeating the icon repeats its mask id within one document. The copies are identical, so a
    // reference that resolves to another copy's mask still cuts the same shape.
    const bar = document.createElement('div');
    bar.innerHTML = LINE_ICONS.cMicOff.repeat(3);
    const svgs = bar.querySelectorAll('svg');
    expect(svgs).toHaveLength(3);
    for (const svg of svgs) {
      // Queried within each `svg`, so one copy's mask can't stand in for another's.
      expect(svg.querySelector('mask')?.id).toBe('mnMicCut');
      expect(svg.querySelector('g[mask="url(#mnMicCut)"]')).not.toBeNull();
    }
  });
});
