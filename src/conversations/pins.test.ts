/*
 * Pins down the text form of a location pin from both sides: `locText` writes it, `parseLoc`
 * accepts it only when every detail fits, and `locPreview` depends on that answer. The remaining
 * tables cover what is derived from a pin's values, namely the coordinates line, the map addresses
 * and the cleaned label. The expected texts are spelled out in full, so a change to the host, the
 * decimals or the wording fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  coordsLine,
  LABEL_MAX,
  locPreview,
  locText,
  type MapService,
  mapLink,
  parseLoc,
  pinLabel,
} from './pins';

/**
 * The form as `locText` writes it, with five decimals both in the query and after the zoom; many
 * cases below vary one part of it.
 */
const LINK = 'https://www.openstreetmap.org/?mlat=25.06000&mlon=-77.34500#map=17/25.06000/-77.34500';
const HOME = `📍 Home\n${LINK}\nAccurate to about 12 m`;

describe('locText', () => {
  // Accuracy is rounded and then capped: 12.4 becomes 12, and 140000 becomes 99999, since the
  // reading pattern takes at most five digits. An accuracy of 0 means unknown and leaves the third
  // line out.
  const cases: [string, [number, number, number, string], string][] = [
    ['three lines, 5 decimals, accuracy rounded', [25.06, -77.345, 12.4, 'Home'], HOME],
    ['no accuracy line for 0', [25.06, -77.345, 0, 'Home'], `📍 Home\n${LINK}`],
    [
      'an empty label is "My location"',
      [25.06, -77.345, 3, ''],
      `📍 My location\n${LINK}\nAccurate to about 3 m`,
    ],
    [
      'numbers rounded to 5 decimals',
      [-33.8567844, 151.2152967, 1, 'Opera'],
      '📍 Opera\nhttps://www.openstreetmap.org/?mlat=-33.85678&mlon=151.21530#map=17/-33.85678/151.21530\nAccurate to about 1 m',
    ],
    [
      'a fix rougher than five digits of metres says the most the line can hold',
      [0, 0, 140_000, 'Far'],
      '📍 Far\nhttps://www.openstreetmap.org/?mlat=0.00000&mlon=0.00000#map=17/0.00000/0.00000\nAccurate to about 99999 m',
    ],
  ];
  it.each(cases)('%s', (_label, [lat, lon, acc, label], want) => {
    expect(locText(lat, lon, acc, label)).toBe(want);
  });

  // The inputs sit where writing and reading could disagree: the range edges, which are inclusive,
  // and -0.000001, written as "-0.00000", whose minus sign the pattern must accept. An uncapped
  // 250000 would have six digits and make the whole pin unreadable.
  it('always writes a text that reads back as the same pin', () => {
    for (const [lat, lon, acc] of [
      [90, 180, 5],
      [-90, -180, 1],
      [-0.000001, 0.000004, 0],
      [51.5, -0.12, 250_000],
    ]) {
      const pin = parseLoc(locText(lat, lon, acc, 'Spot'));
      expect(pin).not.toBeNull();
      expect(pin?.lat).toBeCloseTo(lat, 5);
      expect(pin?.lon).toBeCloseTo(lon, 5);
    }
  });
});

describe('parseLoc', () => {
  // Coordinates come from the query alone: the "Pole" link ends in 17/0/0 and still reads as -90,
  // 180. An empty name stays empty here; the default wording is added by the callers.
  const pins: [string, string, ReturnType<typeof parseLoc>][] = [
    ['a written pin', HOME, { label: 'Home', lat: 25.06, lon: -77.345, acc: 12 }],
    ['no third line: accuracy 0', `📍 Home\n${LINK}`, { label: 'Home', lat: 25.06, lon: -77.345, acc: 0 }],
    [
      '"Within about" 30 m',
      `📍 Home\n${LINK}\nWithin about 30 m`,
      { label: 'Home', lat: 25.06, lon: -77.345, acc: 30 },
    ],
    ['an empty name', `📍 \n${LINK}`, { label: '', lat: 25.06, lon: -77.345, acc: 0 }],
    [
      'a name with spaces around is trimmed',
      `📍   Café  \n${LINK}`,
      { label: 'Café', lat: 25.06, lon: -77.345, acc: 0 },
    ],
    [
      'fewer decimals, another zoom and numbers in the fragment',
      '📍 X\nhttps://www.openstreetmap.org/?mlat=-9&mlon=120.5#map=5/-9/120.5',
      { label: 'X', lat: -9, lon: 120.5, acc: 0 },
    ],
    [
      'the edges of the ranges',
      '📍 Pole\nhttps://www.openstreetmap.org/?mlat=-90&mlon=180.000000#map=17/0/0',
      { label: 'Pole', lat: -90, lon: 180, acc: 0 },
    ],
    [
      'a name of 60 code units',
      `📍 ${'a'.repeat(60)}\n${LINK}`,
      { label: 'a'.repeat(60), lat: 25.06, lon: -77.345, acc: 0 },
    ],
    [
      'markup in the name is only text',
      `📍 <b onclick=x>\n${LINK}`,
      { label: '<b onclick=x>', lat: 25.06, lon: -77.345, acc: 0 },
    ],
  ];
  it.each(pins)('reads %s', (_label, text, want) => {
    expect(parseLoc(text)).toEqual(want);
  });

  // Latitude 91 and longitude -180.5 match the pattern and fall to the range check; the other
  // texts fail the pattern itself. With "\r\n" the name may swallow the first carriage return, but
  // the one after the link fits nothing. The 60 code units are counted before trimming.
  const notPins: [string, string][] = [
    ['a fourth line', `${HOME}\nmore`],
    ['a trailing line feed', `${HOME}\n`],
    ['anything before the pin sign', ` ${HOME}`],
    ['text before the pin sign', `look ${HOME}`],
    ['latitude 91', `📍 Home\nhttps://www.openstreetmap.org/?mlat=91.00000&mlon=10.00000#map=17/91/10`],
    ['longitude -180.5', `📍 Home\nhttps://www.openstreetmap.org/?mlat=10&mlon=-180.5#map=17/10/-180.5`],
    ['three digits of latitude', `📍 Home\nhttps://www.openstreetmap.org/?mlat=100&mlon=10#map=17/1/1`],
    ['seven decimals', `📍 Home\nhttps://www.openstreetmap.org/?mlat=1.1234567&mlon=10#map=17/1/1`],
    ['another host', `📍 Home\nhttps://openstreetmap.org.evil.test/?mlat=1&mlon=1#map=17/1/1`],
    ['plain http', `📍 Home\nhttp://www.openstreetmap.org/?mlat=1&mlon=1#map=17/1/1`],
    ['script in the fragment', `📍 Home\nhttps://www.openstreetmap.org/?mlat=1&mlon=1#map=17/1/1"><script>`],
    ['no space after the sign', `📍Home\n${LINK}`],
    ['a name of 61 code units', `📍 ${'a'.repeat(61)}\n${LINK}`],
    ['six digits of metres', `📍 Home\n${LINK}\nAccurate to about 123456 m`],
    ['another accuracy wording', `📍 Home\n${LINK}\nAbout 12 m`],
    ['a zoom of three digits', `📍 Home\nhttps://www.openstreetmap.org/?mlat=1&mlon=1#map=170/1/1`],
    ['line breaks of another kind', HOME.replaceAll('\n', '\r\n')],
    ['an empty text', ''],
  ];
  it.each(notPins)('refuses %s', (_label, text) => {
    expect(parseLoc(text)).toBeNull();
    expect(locPreview(text)).toBe(text);
  });
});

describe('locPreview', () => {
  // An empty name previews as "Location", whereas `locText` writes an empty label as "My
  // location".
  const cases: [string, string, string][] = [
    ['a pin: the sign and its label', HOME, '📍 Home'],
    ['a pin without a label', `📍 \n${LINK}`, '📍 Location'],
    ['any other text unchanged', 'see you at 5', 'see you at 5'],
  ];
  it.each(cases)('%s', (_label, text, want) => {
    expect(locPreview(text)).toBe(want);
  });
});

describe('coordsLine', () => {
  // Zero counts as north and east, and the sign is dropped because the letter carries it.
  const cases: [number, number, string][] = [
    [25.06, -77.345, '25.06000° N, 77.34500° W'],
    [-33.85678, 151.2153, '33.85678° S, 151.21530° E'],
    [0, 0, '0.00000° N, 0.00000° E'],
  ];
  it.each(cases)('%s, %s', (lat, lon, want) => {
    expect(coordsLine(lat, lon)).toBe(want);
  });
});

describe('mapLink', () => {
  // Only the Apple address contains the label, with "Pin" standing in for an empty one. Non-finite
  // coordinates give null for whichever service is asked.
  const cases: [MapService, number, number, string, string | null][] = [
    ['geo', 25.06, -77.345, 'Home', 'geo:25.06,-77.345?q=25.06,-77.345'],
    ['google', 25.06, -77.345, 'Home', 'https://www.google.com/maps/search/?api=1&query=25.06,-77.345'],
    ['apple', 25.06, -77.345, 'Home', 'https://maps.apple.com/?ll=25.06,-77.345&q=Home'],
    ['apple', 25.06, -77.345, '', 'https://maps.apple.com/?ll=25.06,-77.345&q=Pin'],
    [
      'apple',
      1,
      2,
      'Bar & Grill #1?x=<y>',
      'https://maps.apple.com/?ll=1,2&q=Bar%20%26%20Grill%20%231%3Fx%3D%3Cy%3E',
    ],
    ['osm', -9.5, 120, 'X', 'https://www.openstreetmap.org/?mlat=-9.5&mlon=120#map=17/-9.5/120'],
    ['osm', Number.NaN, 1, 'X', null],
    ['google', 1, Number.POSITIVE_INFINITY, 'X', null],
  ];
  it.each(cases)('%s (%s, %s, %j)', (service, lat, lon, label, want) => {
    expect(mapLink(service, lat, lon, label)).toBe(want);
  });

  // Unencoded, the label's "&" would end `q` at "x" and its "#" would start a fragment. Were the
  // link null, `new URL('')` would throw and fail the test.
  it('keeps a label from changing the address: the host and the coordinates stay as built', () => {
    const url = new URL(mapLink('apple', 1, 2, 'x&ll=9,9#frag') ?? '');
    expect(url.host).toBe('maps.apple.com');
    expect(url.searchParams.get('ll')).toBe('1,2');
    expect(url.searchParams.get('q')).toBe('x&ll=9,9#frag');
    expect(url.hash).toBe('');
  });
});

describe('pinLabel', () => {
  // Trimming comes before the cut, so outer spaces use up none of the 40 units; " \n " collapses
  // to spaces, trims to nothing and takes the default.
  const cases: [string, string, string][] = [
    ['a typed name', 'Home', 'Home'],
    ['every run of line breaks becomes one space', 'Top\r\n\nof\nthe hill', 'Top of the hill'],
    ['trimmed', '  Park  ', 'Park'],
    ['nothing left gives "My location"', ' \n ', 'My location'],
    ['cut to 40', 'x'.repeat(50), 'x'.repeat(LABEL_MAX)],
  ];
  it.each(cases)('%s', (_label, typed, want) => {
    expect(pinLabel(typed)).toBe(want);
  });
});
