/**
 * Escaping: every text that comes from a user or the server passes through `esc` before it joins
 * page markup, so it can never add elements, attributes or script.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function esc(value: unknown): string {
  const text = value == null ? '' : String(value);
  return text.replace(/[&<>"'`]/g, (ch) => ESCAPES[ch]);
}
