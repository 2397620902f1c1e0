import { esc, type Markup } from '../core/html';

export const p2pHooks = {
  /** escapes a text and draws its emoticons */
  emoticonize: (text: string): Markup => esc(text),
  /** the time of day as the log shows it */
  timeStr: (ts: number): string => new Date(ts).toLocaleTimeString(),
  /** makes sure sound output exists (browsers start it only from a user's gesture) */
  audioStart: (): void => {},
};
