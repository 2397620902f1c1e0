/*
 * Checks the escaping template and the one setter that writes its result into an element. A table
 * of templates is turned to text and compared with the exact markup expected, then separate cases
 * try to get past the types with casts. The last group parses real elements in the page's
 * document, so it shows what a browser would make of the text and not just how the text reads.
 */
import { describe, expect, it } from 'vitest';
import { esc, fixedMarkup, html, type Interpolation, Markup, setHTML } from './html';

/**
 * Holds each of the six characters that `escapeText` replaces, so one value covers the whole
 * table.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'&\``;
/**
 * The replacement runs in a single pass: the `&` of `&lt;` is not escaped again, and only the
 * value's own `&` becomes `&amp;`.
 */
const HOSTILE_ESCAPED = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;&#96;';

describe('html', () => {
  // Its ampersand is already escaped once, so a second escaping in the nested cases would show as
  // `&amp;amp;`.
  const bold = html`<b>${'Ann & Bob'}</b>`;
  // Each row builds its markup in a function, so a template that throws fails its own case and not
  // the collecting of the table.
  const cases: [string, () => Markup, string][] = [
    ['plain text', () => html`<p>${'hello'}</p>`, '<p>hello</p>'],
    ['text with every special character', () => html`<p>${HOSTILE}</p>`, `<p>${HOSTILE_ESCAPED}</p>`],
    [
      'an attribute value',
      () => html`<a title="${'" onclick="x'}">a</a>`,
      '<a title="&quot; onclick=&quot;x">a</a>',
    ],
    [
      'a single-quoted attribute value',
      () => html`<a title='${"' x='1"}'>a</a>`,
      "<a title='&#39; x=&#39;1'>a</a>",
    ],
    ['numbers as digits', () => html`<i style="width:${12.5}%">${0}</i>`, '<i style="width:12.5%">0</i>'],
    ['nested markup as it is', () => html`<p>${bold}</p>`, '<p><b>Ann &amp; Bob</b></p>'],
    [
      'markup nested twice is not escaped again',
      () => html`<div>${html`<p>${bold}</p>`}</div>`,
      '<div><p><b>Ann &amp; Bob</b></p></div>',
    ],
    [
      'an array of markup joined',
      () => html`<ul>${['a', '<b>'].map((x) => html`<li>${x}</li>`)}</ul>`,
      '<ul><li>a</li><li>&lt;b&gt;</li></ul>',
    ],
    ['an array of strings, each escaped', () => html`${['<a>', '&']}`, '&lt;a&gt;&amp;'],
    ['nested arrays', () => html`${[[html`<br>`, '<'], []]}`, '<br>&lt;'],
    ['null, undefined and false give nothing', () => html`[${null}|${undefined}|${false}]`, '[||]'],
    ['a condition that holds gives its markup', () => html`${1 > 0 && html`<hr>`}`, '<hr>'],
    ['the empty string', () => html`<p>${''}</p>`, '<p></p>'],
    ['no values at all', () => html`<br>`, '<br>'],
    [
      'the template text itself as written',
      () => html`<p class="a">&amp; ${'x'}</p>`,
      '<p class="a">&amp; x</p>',
    ],
    ['a string that looks like markup text', () => html`${'&lt;'}`, '&amp;lt;'],
    [
      'fixed markup as it is',
      () => html`<span>${fixedMarkup('<svg><path d="M1 1"/></svg>')}</span>`,
      '<span><svg><path d="M1 1"/></svg></span>',
    ],
  ];
  it.each(cases)('%s', (_what, make, expected) => {
    const out = make();
    // `String(out)` would pass for a plain string too, so the type is checked on its own.
    expect(out).toBeInstanceOf(Markup);
    expect(String(out)).toBe(expected);
  });

  it('escapes a value that only pretends to be markup', () => {
    // `piece` tests with `instanceof`, so having a `toString` is not enough: the object's text
    // goes through `escapeText`.
    const fake = { toString: () => '<b>x</b>' } as unknown as Interpolation;
    expect(String(html`${fake}`)).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('esc', () => {
  // `esc` differs from `html` in two rows: false gives its text instead of nothing, and `Markup`
  // is escaped like any other value.
  it.each([
    [HOSTILE, HOSTILE_ESCAPED],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [false, 'false'],
    [html`<b>`, '&lt;b&gt;'],
  ] as [unknown, string][])('%s gives %s', (value, expected) => {
    const out = esc(value);
    expect(out).toBeInstanceOf(Markup);
    expect(String(out)).toBe(expected);
  });
});

describe('Markup', () => {
  it('is made by this module only', () => {
    // A symbol with the same description is still a different symbol, so the constructor's
    // comparison with `MINT` fails.
    const Maker = Markup as unknown as new (mint: unknown, text: string) => Markup;
    expect(() => new Maker(Symbol('markup'), '<b>')).toThrow(TypeError);
  });
});

describe('setHTML', () => {
  it('puts the markup into the element, text as text', () => {
    const el = document.createElement('div');
    setHTML(el, html`<b title="${HOSTILE}">${HOSTILE}</b>`);
    expect(el.children).toHaveLength(1);
    const b = el.firstElementChild as HTMLElement;
    expect(b.localName).toBe('b');
    // An unescaped quote would end the title early and turn the rest of the value into further
    // attributes.
    expect(b.getAttributeNames()).toEqual(['title']);
    expect(b.title).toBe(HOSTILE);
    expect(b.textContent).toBe(HOSTILE);
  });

  it('refuses a string even when the types were got round', () => {
    const el = document.createElement('div');
    expect(() => setHTML(el, '<img src=x>' as unknown as Markup)).toThrow(TypeError);
    // The type check comes before the write to `innerHTML`, so a refused value leaves the element
    // untouched.
    expect(el.childNodes).toHaveLength(0);
  });
});
