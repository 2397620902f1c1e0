/**
 * Test helpers for drawings that carry names from outside: names built to break out of markup,
 * attributes or quotes, and the shape of a drawing (its elements and their attribute names), so a
 * test can tell that a hostile name added nothing to it.
 */

/** File and display names that would add elements, attributes or script if they were not escaped. */
export const HOSTILE_NAMES: readonly string[] = [
  '<img src=x onerror="window.__pwned=1">',
  '"><script>window.__pwned=1</script>',
  "' onmouseover='window.__pwned=1' x='",
  '` onfocus=`window.__pwned=1',
  '</div><b id="loose">outside</b><div>',
  '&lt;b&gt;not bold&lt;/b&gt; & "quoted" \'too\'',
];

/** Every element under `root` as its tag and sorted attribute names, in document order. */
export function outline(root: Element): string[] {
  return Array.from(
    root.querySelectorAll('*'),
    (el) => `${el.localName}[${el.getAttributeNames().sort().join(' ')}]`,
  );
}
