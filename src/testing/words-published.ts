/**
 * Setup for every client and shell unit test: the word filter's global is in place before any
 * client module loads, as the page's own script puts it there before the client starts.
 */
import { bad, has, mask } from '../conversations/profanity';

Object.assign(globalThis, { DovraWords: { mask, has, bad } });
