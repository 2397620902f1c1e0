/**
 * Setup for every client unit test: what a test saved into the loaded history (every entry added
 * to a log is saved there, and a conversation made later starts from it) goes with the test, so a
 * conversation a later test makes starts empty unless that test stores something itself.
 *
 * The history module is loaded only once the test's own file has loaded, so a test file that
 * mocks one of its imports gets the history with that mock.
 */
import { afterEach } from 'vitest';

afterEach(async () => {
  const { histCache, histDirty } = await import('../core/history');
  histCache.clear();
  histDirty.clear();
});
