/** The compressed forms this server keeps of its files, best first. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Kinds that shrink when compressed; pictures, fonts in woff and media already are compressed. */
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/(?:svg\+xml|x-icon)|font\/(?:ttf|otf))/;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** The weight of each coding an Accept-Encoding header names (RFC 9110, section 12.5.3). */
function weightsOf(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Math.min(1, weight));
  }
  return weights;
}

/**
 * The coding to answer with, or null for the file as it is: the one the client weighs highest,
 * brotli before gzip on a tie. A coding weighed 0 is refused, and `*` stands for any coding the
 * header does not name.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = weightsOf(Array.isArray(header) ? header.join(',') : header);
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
