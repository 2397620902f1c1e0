/**
 * Page entry of the Android adapter. It is loaded as its own script before the client's main
 * script, so that `quib` is in place before anything reads it.
 */
import { startAndroidAdapter } from './start';

startAndroidAdapter(window);
