import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEVICE, readAndroidConfig } from './config';

describe('android configuration', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'a full configuration',
      '{"server":"chat.example.org","device":"Pixel 8","version":"2.1.0"}',
      { server: 'chat.example.org', device: 'Pixel 8', version: '2.1.0' },
    ],
    [
      'no server',
      '{"device":"Pixel 8","version":"2.1.0"}',
      { server: '', device: 'Pixel 8', version: '2.1.0' },
    ],
    ['unreadable text', '{"server":', { server: '', device: DEFAULT_DEVICE, version: '' }],
    [
      'fields that are not text',
      '{"server":7,"device":null,"version":[1]}',
      { server: '', device: DEFAULT_DEVICE, version: '' },
    ],
    ['an empty device', '{"server":"s","device":""}', { server: 's', device: DEFAULT_DEVICE, version: '' }],
    ['a JSON list', '["s"]', { server: '', device: DEFAULT_DEVICE, version: '' }],
  ])('reads %s', (_label, text, expected) => {
    expect(readAndroidConfig(() => text)).toEqual(expected);
  });

  it('counts a configuration that throws as empty', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const config = readAndroidConfig(() => {
      throw new Error('no config');
    });
    expect(config).toEqual({ server: '', device: DEFAULT_DEVICE, version: '' });
  });
});
