/**
 * How pasted files are named and previewed before they go out. A screenshot reaches the clipboard
 * without a name, or with the browser's generic "image.png", which would arrive at the other end
 * looking the same for every paste; so it gets the moment of the paste as its name instead.
 */

/** Pictures from this size on are offered without a preview: decoding them would stall the page. */
export const PREVIEW_LIMIT = 30_000_000;
/** At most this many previews stand side by side in the dialog. */
export const PREVIEW_MAX = 4;

const GENERIC_NAME = /^image\.(?:png|jpe?g|gif|webp)$/i;

const two = (n: number): string => String(n).padStart(2, '0');

/** The moment of a paste as a name carries it: 2024-05-01 at 13.45.12, in local time. */
function stamp(when: Date): string {
  const day = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  return `${day} at ${two(when.getHours())}.${two(when.getMinutes())}.${two(when.getSeconds())}`;
}

/** The extension a media type gives a pasted picture's name. */
export function pastedExtension(mime: string): string {
  const sub = mime.split('/')[1] ?? '';
  if (!sub) return 'png';
  return sub === 'jpeg' ? 'jpg' : sub;
}

/** A pasted file is renamed when it has no name or only the generic picture name. */
export function needsName(file: File): boolean {
  return file.name === '' || GENERIC_NAME.test(file.name);
}

/**
 * The pasted files with the nameless and generically named ones named after the paste's moment
 * (numbered by their place when several were pasted); each keeps its bytes and media type.
 */
export function namePasted(files: readonly File[], when: Date): File[] {
  const base = `Pasted picture ${stamp(when)}`;
  return files.map((file, i) => {
    if (!needsName(file)) return file;
    const place = files.length > 1 ? ` ${i + 1}` : '';
    return new File([file], `${base}${place}.${pastedExtension(file.type)}`, {
      type: file.type,
      lastModified: file.lastModified,
    });
  });
}

/** A picture small enough to preview. */
export function previewable(file: File): boolean {
  return file.type.startsWith('image/') && file.size < PREVIEW_LIMIT;
}

/** The pictures the dialog previews: the first few small enough. */
export function previewsOf(files: readonly File[]): File[] {
  return files.filter(previewable).slice(0, PREVIEW_MAX);
}

/**
 * Whether a paste with these files counts as a paste of files. Copying a file in a file manager
 * puts its name (or its path) on the clipboard as text too; any other text beside files means the
 * user pasted text, and the files the clipboard also holds (a picture of the copied cells) are not
 * what they meant.
 */
export function pastesFiles(files: readonly File[], text: string): boolean {
  if (!files.length) return false;
  if (text === '') return true;
  const said = text.trim();
  return files.some((f) => f.name !== '' && said.endsWith(f.name));
}
