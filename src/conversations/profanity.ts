/**
 * The curse-word filter: finds curse words in a text and stars them out. It keeps no state besides
 * its lists and patterns and imports nothing, so one module serves every host that masks a text.
 * The build makes it a script of its own (`words.js`) that the page loads before the client and
 * that publishes one global object, `DovraWords`, with the three operations below; a host with a
 * module system is handed the same three operations instead (the chat server imports them here).
 * Masking never blocks a text; it only changes it.
 */

/** Stems that count anywhere inside a word. */
const SUB = [
  'fuck',
  'fuk',
  'phuck',
  'fck',
  'shit',
  'cunt',
  'bitch',
  'nigger',
  'nigga',
  'faggot',
  'whore',
  'motherf',
  'cocksuck',
  'dickhead',
  'asshole',
  'arsehole',
  'jackass',
  'dumbass',
  'smartass',
  'fatass',
  'kissass',
  'badass',
  'wank',
  'twat',
  'goddamn',
  'bullcrap',
  'claat',
  'bomboclat',
  'bumbaclot',
  'bloodclot',
  'pussyclot',
  'rassclot',
];

/** Stems that count at the start of a word. */
const PRE = ['piss', 'bastard', 'slut', 'dildo', 'jizz', 'retard', 'damn', 'crap', 'douche', 'skank'];

/** Words that count only as the whole word, with at most one of `ENDINGS` after them. */
const EXACT = [
  'ass',
  'arse',
  'dick',
  'cock',
  'prick',
  'tit',
  'titty',
  'titties',
  'boob',
  'hell',
  'fag',
  'bollock',
  'bollocks',
  'bugger',
  'pussy',
  'pussies',
  'cum',
  'hoe',
  'spic',
  'chink',
  'kike',
  'wetback',
  'rass',
  'raas',
  'bombo',
  'bumba',
];

const ENDINGS = ['s', 'es', 'ed', 'ing', 'er', 'ers', 'y', 'ie', 'ies', 'in'];

/** Normal forms that are never masked: ordinary words and names that happen to hold a stem. */
const ALLOW = new Set([
  'shiitake',
  'shitake',
  'scunthorpe',
  'mishit',
  'mishits',
  'pissarro',
  'cocktail',
  'cockpit',
  'hello',
  'shell',
  'hellenic',
  'damnation',
  'crapshoot',
]);

/** Symbols people type in place of letters to slip past a filter. */
const LOOK: Readonly<Record<string, string>> = Object.freeze({
  '@': 'a',
  '4': 'a',
  $: 's',
  '5': 's',
  '0': 'o',
  '1': 'i',
  '!': 'i',
  '|': 'i',
  '3': 'e',
  '7': 't',
  '+': 't',
});

/** A word: runs of word characters, joined by runs of separators (never at either end). */
const WORD = /[A-Za-z0-9@$!|+]+(?:[.\-*_]+[A-Za-z0-9@$!|+]+)*/g;
/** The separators that split a word into parts that are judged on their own (the star does not). */
const SPLIT = /[.\-_]+/;
const EDGE_LEAD = /^[!|+]*/;
const EDGE_TRAIL = /[!|+]*$/;

/** Each letter may repeat at will, so "fuuuck" still reads as the stem; a doubled letter needs two. */
function pat(stem: string): string {
  return Array.from(stem, (ch) => `${ch}+`).join('');
}

/**
 * Every pattern as one alternation, so a word is read once rather than once per stem: the word
 * filter runs on every word of every text a reader under 18 sees.
 */
const CURSE = new RegExp(
  [
    ...SUB.map(pat),
    ...PRE.map((s) => `^${pat(s)}`),
    ...EXACT.map((s) => `^${pat(s)}(?:${ENDINGS.join('|')})?$`),
  ].join('|'),
);

/** The word as the patterns read it: lower case, look-alikes as letters, separators dropped. */
function normal(word: string): string {
  let out = '';
  for (const ch of word.toLowerCase()) {
    const letter = LOOK[ch];
    if (letter) out += letter;
    else if ((ch >= 'a' && ch <= 'z') || ch === '2' || ch === '6' || ch === '8' || ch === '9') out += ch;
  }
  return out;
}

/** Most words are letters alone: their normal form is their lower case, with nothing to split. */
const LETTERS = /^[A-Za-z]+$/;

function badLetters(word: string): boolean {
  const form = word.toLowerCase();
  return !ALLOW.has(form) && CURSE.test(form);
}

/** Whether one word is a curse word. */
export function bad(word: string): boolean {
  if (LETTERS.test(word)) return badLetters(word);
  const form = normal(word);
  if (!form || ALLOW.has(form) || /^[0-9]+$/.test(word)) return false;
  if (CURSE.test(form)) return true;
  // a word joined with dots, hyphens or underscores is also judged by its parts ("hell.yeah")
  if (!SPLIT.test(word)) return false;
  return word.split(SPLIT).some((part) => part !== '' && part !== word && bad(part));
}

function maskWord(word: string): string {
  if (LETTERS.test(word)) return badLetters(word) ? '*'.repeat(word.length) : word;
  const lead = EDGE_LEAD.exec(word)?.[0] ?? '';
  const rest = word.slice(lead.length);
  const trail = EDGE_TRAIL.exec(rest)?.[0] ?? '';
  const middle = rest.slice(0, rest.length - trail.length);
  // "ass!!" keeps its exclamation marks; "shi+" is starred whole, the plus read as a t
  if (middle && bad(middle)) return lead + '*'.repeat(middle.length) + trail;
  // a word without symbols at its ends is its own middle, already judged
  if (middle !== word && bad(word)) return '*'.repeat(word.length);
  return word;
}

/** The text with every curse word starred, one star per character; everything between words stays. */
export function mask(text: string): string {
  if (!text) return text;
  return text.replace(WORD, maskWord);
}

/** Whether any whole word of the text is a curse word (symbols at a word's ends are not set apart). */
export function has(text: string): boolean {
  return (text.match(WORD) ?? []).some(bad);
}
