/**
 * The Android app's configuration as `MirvaneAndroid.config()` gives it. Unreadable text counts as
 * empty, and a field that is not text counts as absent, so a damaged configuration never stops the
 * client: it only leaves it without a server, as an unconfigured copy.
 */
import { parseNativeJson } from './native';

export interface AndroidConfig {
  server: string;
  device: string;
  version: string;
}

export const DEFAULT_DEVICE = 'Android phone';

function textField(record: unknown, field: string): string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

export function readAndroidConfig(readConfig: () => unknown): AndroidConfig {
  let parsed: unknown;
  try {
    parsed = parseNativeJson(readConfig());
  } catch (err) {
    console.warn('android config could not be read', err);
    parsed = undefined;
  }
  return {
    server: textField(parsed, 'server') ?? '',
    device: textField(parsed, 'device') || DEFAULT_DEVICE,
    version: textField(parsed, 'version') ?? '',
  };
}
