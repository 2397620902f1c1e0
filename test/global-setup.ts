/** Unpacks the test browser once before the test files start, so they don't all wait on it. */
import { findChromium } from './chromium';

export default async function setup(): Promise<void> {
  await findChromium();
}
