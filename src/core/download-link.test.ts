import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDownload } from './download-link';

afterEach(() => vi.restoreAllMocks());

describe('the platform download', () => {
  it('clicks a link to the address under the file name, without putting it into the page', () => {
    const clicked: { href: string; download: string; connected: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({
        href: this.getAttribute('href') ?? '',
        download: this.getAttribute('download') ?? '',
        connected: this.isConnected,
      });
    });
    startDownload('blob:http://127.0.0.1/abc', 'Mirvane GIF 2024-05-01 13.45.12.gif');
    expect(clicked).toEqual([
      {
        href: 'blob:http://127.0.0.1/abc',
        download: 'Mirvane GIF 2024-05-01 13.45.12.gif',
        connected: false,
      },
    ]);
    expect(document.querySelector('a')).toBeNull();
  });
});
