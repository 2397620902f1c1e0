// The emoji keyword data, made at build time by the `emojiWords` plugin of the Vite configuration.
declare module 'virtual:emoji-words' {
  /** emoji -> lower-case words with single spaces, name words first, in the search's order */
  const words: Readonly<Record<string, string>>;
  export default words;
}
