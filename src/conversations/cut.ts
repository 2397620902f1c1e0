/**
 * The one way a text is shortened to a limit. Limits count UTF-16 units, so a cut can land between
 * the two halves of an emoji; the lone first half left at the end would show as a broken glyph
 * and, in a text that travels, reach the other side broken. Such a half is dropped.
 */

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The text cut to at most `max` UTF-16 units, never ending on half a surrogate pair it split. */
export function cutText(text: string, max: number): string {
  const limit = Math.max(0, Math.floor(max));
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}
