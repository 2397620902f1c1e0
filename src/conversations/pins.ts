/**
 * The text of a location pin: an ordinary message in a fixed three-line form (the pin sign and a
 * place name, the spot's link on OpenStreetMap, an optional accuracy line), so it travels sealed
 * like any text and an app that does not know pins still shows a working link. Other apps write
 * and read this very form, so the host, the decimals and the line texts below must not change.
 *
 * Everything here is plain text and numbers: the card and the map buttons are drawn elsewhere.
 */

/** The public map site's host, the same for writing and for reading: other apps find pins by it. */
export const OSM_HOST = 'www.openstreetmap.org';
export const GOOGLE_MAPS = 'https://www.google.com/maps/search/';
export const APPLE_MAPS = 'https://maps.apple.com/';

export const PIN_SIGN = '📍';
export const PIN_TEXT = {
  myLocation: 'My location',
  location: 'Location',
  accurate: 'Accurate to about',
  within: 'Within about',
} as const;

/** The zoom written into a pin's link. */
const PIN_ZOOM = 17;
/** The accuracy line holds at most five digits; a rougher fix is written as the most it can say. */
export const ACC_MAX = 99_999;

/**
 * A whole pin text: line 1 the sign, a space and a name of 0 to 60 code units (no line feed);
 * line 2 the link with the latitude and longitude in its query and any numbers after the zoom;
 * line 3, optional, the accuracy. No `u` flag, so the name's length counts UTF-16 code units.
 */
export const LOC_RE =
  /^📍 ([^\n]{0,60})\nhttps:\/\/www\.openstreetmap\.org\/\?mlat=(-?\d{1,2}(?:\.\d{1,6})?)&mlon=(-?\d{1,3}(?:\.\d{1,6})?)#map=\d{1,2}\/[-\d.]+\/[-\d.]+(?:\n(?:Accurate to about|Within about) (\d{1,5}) m)?$/;

export interface Pin {
  /** the place name, trimmed; may be empty */
  label: string;
  lat: number;
  lon: number;
  /** metres, 0 when the pin says nothing of its accuracy */
  acc: number;
}

/** The pin a text holds, or null when the text differs from the form in any detail or its numbers are out of range. */
export function parseLoc(text: string): Pin | null {
  if (typeof text !== 'string') return null;
  const m = LOC_RE.exec(text);
  if (!m) return null;
  const lat = Number(m[2]);
  const lon = Number(m[3]);
  if (!(lat >= -90 && lat <= 90) || !(lon >= -180 && lon <= 180)) return null;
  return { label: m[1].trim(), lat, lon, acc: m[4] === undefined ? 0 : Number(m[4]) };
}

/** The OpenStreetMap link of a pin's text: both numbers with 5 decimals, in the query and after the zoom. */
function pinLink(lat: string, lon: string): string {
  return `https://${OSM_HOST}/?mlat=${lat}&mlon=${lon}#map=${PIN_ZOOM}/${lat}/${lon}`;
}

/** A pin's text. The label is written as given ("My location" when empty): the caller cleans it. */
export function locText(lat: number, lon: number, acc: number, label: string): string {
  const la = lat.toFixed(5);
  const lo = lon.toFixed(5);
  const lines = [`${PIN_SIGN} ${label || PIN_TEXT.myLocation}`, pinLink(la, lo)];
  if (acc !== 0) lines.push(`${PIN_TEXT.accurate} ${Math.min(ACC_MAX, Math.round(acc))} m`);
  return lines.join('\n');
}

/** A pin's short form for previews: the sign and its label; any other text unchanged. */
export function locPreview(text: string): string {
  const pin = parseLoc(text);
  if (!pin) return text;
  return `${PIN_SIGN} ${pin.label || PIN_TEXT.location}`;
}

/** "25.06000° N, 77.34500° W": the card's coordinates line. */
export function coordsLine(lat: number, lon: number): string {
  const ns = lat >= 0 ? 'N' : 'S';
  const ew = lon >= 0 ? 'E' : 'W';
  return `${Math.abs(lat).toFixed(5)}° ${ns}, ${Math.abs(lon).toFixed(5)}° ${ew}`;
}

/** The maps a card's buttons open. */
export type MapService = 'geo' | 'google' | 'apple' | 'osm';
export const MAP_SERVICES: readonly MapService[] = ['geo', 'google', 'apple', 'osm'];

export function isMapService(value: unknown): value is MapService {
  return typeof value === 'string' && (MAP_SERVICES as readonly string[]).includes(value);
}

/**
 * The address a map button opens, or null when the coordinates are not finite numbers. The
 * numbers are written in their shortest decimal form and only the label is free text, which is
 * encoded for the query, so nothing a sender wrote can change the address's shape.
 */
export function mapLink(service: MapService, lat: number, lon: number, label: string): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const la = String(lat);
  const lo = String(lon);
  switch (service) {
    case 'geo':
      return `geo:${la},${lo}?q=${la},${lo}`;
    case 'google':
      return `${GOOGLE_MAPS}?api=1&query=${la},${lo}`;
    case 'apple':
      return `${APPLE_MAPS}?ll=${la},${lo}&q=${encodeURIComponent(label || 'Pin')}`;
    case 'osm':
      return `https://${OSM_HOST}/?mlat=${la}&mlon=${lo}#map=${PIN_ZOOM}/${la}/${lo}`;
  }
}

/** The most a pin's name may hold when this client writes it; the reading side allows 60. */
export const LABEL_MAX = 40;

/** The label a user typed for a pin: line breaks become one space, trimmed, cut to 40, or "My location". */
export function pinLabel(typed: string): string {
  const label = typed
    .replace(/[\r\n]+/g, ' ')
    .trim()
    .slice(0, LABEL_MAX);
  return label || PIN_TEXT.myLocation;
}
