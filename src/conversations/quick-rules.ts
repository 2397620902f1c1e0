/**
 * The quick answers offered for a message: a few word rules over its text, tried in order, the
 * first that applies giving three short replies. Nothing leaves the device to choose them.
 *
 * A word here is bounded by the text's ends or by anything other than an ASCII letter, digit or
 * underscore, so "whenever" is not "when" and "you" does not begin with "yo".
 */

export type QuickReplies = readonly [string, string, string];

/** `\b` is exactly that boundary: between a word character [A-Za-z0-9_] and anything else. */
const word = (w: string): RegExp => new RegExp(`\\b${w}\\b`);

interface QuickRule {
  applies(text: string): boolean;
  replies: QuickReplies;
}

const asks = (text: string): boolean => text.includes('?');

const WHEN = [word('when'), word('what time')];
const WHERE = word('where');
const HOW_ARE_YOU = /\bhow (?:are|r) (?:you|u)\b/;
const HOWS_IT_GOING = word("how's it going");
const THANKS = /\bthank|\b(?:thx|ty)\b/;
const GREETING = /^(?:(?:hi|hey|hello|yo)\b|good (?:morning|afternoon|evening)\b)/;
const SORRY = word('sorry');

const RULES: readonly QuickRule[] = [
  {
    applies: (t) => asks(t) && WHEN.some((re) => re.test(t)),
    replies: ['In 10 minutes', 'In an hour', 'Not sure yet'],
  },
  { applies: (t) => asks(t) && WHERE.test(t), replies: ['On my way', 'At home', 'Almost there'] },
  {
    applies: (t) => asks(t) && (HOW_ARE_YOU.test(t) || HOWS_IT_GOING.test(t)),
    replies: ['Doing good!', 'Not bad, you?', 'Busy day'],
  },
  { applies: asks, replies: ['Yes!', 'No, sorry', 'Let me check'] },
  { applies: (t) => THANKS.test(t), replies: ["You're welcome!", 'Any time', 'No problem'] },
  { applies: (t) => GREETING.test(t.trim()), replies: ['Hey!', "What's up?", 'Good to hear from you'] },
  { applies: (t) => SORRY.test(t), replies: ['No worries', "It's all good", "Don't stress"] },
];

const ANYTHING_ELSE: QuickReplies = ['I got it', 'Sounds good', 'Running late'];

/** The three replies offered for a message's text. */
export function quickFor(text: string): QuickReplies {
  const t = text.toLowerCase();
  return RULES.find((rule) => rule.applies(t))?.replies ?? ANYTHING_ELSE;
}
