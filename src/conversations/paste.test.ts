import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const offerFiles = vi.hoisted(() => vi.fn(async (_key: string, _files: File[]) => {}));
vi.mock('../p2p/transfer', async (orig) => ({
  ...(await orig<typeof import('../p2p/transfer')>()),
  offerFiles,
}));

import { chat } from '../core/convos';
import { closeDialog, openDialogTitle, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { contacts, session } from '../core/state';
import { groups } from '../e2e/groups';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { resetComposerForTest } from './composer';
import { conversationsOffers } from './offers';
import { openChat } from './open';
import { previewUrls } from './paste';
import { namePasted, pastedExtension, pastesFiles, previewsOf } from './paste-names';
import { CONVERSATIONS_PORT } from './port';
import { wireConversation } from './wire';

// 1 May 2024, 13:45:12 on the local clock
const PASTED_AT = new Date(2024, 4, 1, 13, 45, 12);

const picture = (name = '', type = 'image/png', size = 3) => new File([new Uint8Array(size)], name, { type });
const names = (files: readonly File[]) => files.map((f) => f.name);

describe('pasted files are named', () => {
  it.each<[string, File[], string[]]>([
    ['one nameless screenshot', [picture()], ['Pasted picture 2024-05-01 at 13.45.12.png']],
    [
      'two screenshots, numbered by place',
      [picture('image.png'), picture()],
      ['Pasted picture 2024-05-01 at 13.45.12 1.png', 'Pasted picture 2024-05-01 at 13.45.12 2.png'],
    ],
    [
      'a generic name in any case, beside a named file that keeps its name and place',
      [picture('report.pdf', 'application/pdf'), picture('IMAGE.JPEG', 'image/jpeg')],
      ['report.pdf', 'Pasted picture 2024-05-01 at 13.45.12 2.jpg'],
    ],
    [
      'a name that only looks generic',
      [picture('image.png.txt'), picture('my image.png')],
      ['image.png.txt', 'my image.png'],
    ],
  ])('%s', (_case, files, expected) => {
    expect(names(namePasted(files, PASTED_AT))).toEqual(expected);
  });

  it('keeps the bytes and media type of a renamed file', async () => {
    const [renamed] = namePasted([new File(['pixels'], 'image.gif', { type: 'image/gif' })], PASTED_AT);
    expect(renamed.type).toBe('image/gif');
    expect(await renamed.text()).toBe('pixels');
  });

  it.each<[string, string]>([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['image', 'png'],
    ['image/', 'png'],
    ['', 'png'],
  ])('%j gives the extension %s', (mime, ext) => {
    expect(pastedExtension(mime)).toBe(ext);
  });
});

describe('what counts as a paste of files', () => {
  const doc = picture('Report Q1.pdf', 'application/pdf');
  it.each<[string, File[], string, boolean]>([
    ['plain text alone', [], 'hello', false],
    ['a screenshot alone', [picture()], '', true],
    ['a file with its name as the text', [doc], 'Report Q1.pdf', true],
    ['a file with its path as the text, padded', [doc], '  /home/ann/Report Q1.pdf\n', true],
    ['a file beside text that does not end with its name', [doc], 'Report Q1.pdf is attached', false],
    ['a nameless picture beside any text', [picture()], 'copied cells', false],
  ])('%s: %s', (_case, files, text, expected) => {
    expect(pastesFiles(files, text)).toBe(expected);
  });

  it('previews the first four pictures under the size limit', () => {
    const files = [
      picture('big.png', 'image/png', 30_000_000),
      picture('a.pdf', 'application/pdf'),
      ...['1', '2', '3', '4', '5'].map((n) => picture(`${n}.png`)),
      picture('ok.png', 'image/png', 29_999_999),
    ];
    expect(names(previewsOf(files))).toEqual(['1.png', '2.png', '3.png', '4.png']);
    expect(previewsOf([files[0]])).toEqual([]);
  });
});

/** A paste event with a clipboard holding files and text, as the browser hands it to the page. */
function paste(target: Element, files: File[], text = ''): Event {
  const e = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'clipboardData', {
    value: { files, getData: (type: string) => (type === 'text/plain' ? text : '') },
  });
  target.dispatchEvent(e);
  return e;
}

const box = () => document.getElementById('input') as HTMLTextAreaElement;
const dialogBody = () => modalEl().querySelector('#dlgBody') as HTMLElement;
const button = (label: string) =>
  Array.from(dialogBody().querySelectorAll('button')).find(
    (b) => b.textContent === label,
  ) as HTMLButtonElement;
const offered = () => offerFiles.mock.calls.map(([key, files]) => [key, names(files)]);

let dialogWired = false;
const made: string[] = [];
const released: string[] = [];

beforeAll(() => {
  document.body.innerHTML = '';
  wireConversation();
});

beforeEach(() => {
  vi.useFakeTimers({ now: PASTED_AT });
  useWiredPorts();
  usePortWith(E2E_PORT, e2eOffers);
  usePortWith(CONVERSATIONS_PORT, conversationsOffers);
  resetRecords();
  resetComposerForTest();
  groups.clear();
  loadMarkup();
  // the dialog element is kept from the first page of the file: it takes the fresh page's place
  document.getElementById('modal')?.replaceWith(modalEl());
  if (!dialogWired) wireDialog();
  dialogWired = true;
  recordingBridge();
  offerFiles.mockClear();
  made.length = 0;
  released.length = 0;
  vi.spyOn(previewUrls, 'make').mockImplementation(() => {
    made.push(`blob:p${made.length}`);
    return made[made.length - 1];
  });
  vi.spyOn(previewUrls, 'release').mockImplementation((url) => void released.push(url));
  session.me = meFixture();
  contacts.set('bob', contactFixture('bob', 'Bob :)'));
  groups.set('g1', {
    id: 'g1',
    name: 'Fam',
    owner: 'ann',
    members: [{ user: 'ann', name: 'Ann', adult: true, pic: '', col: 0, pal: '' }],
  });
});

afterEach(() => {
  if (openDialogTitle() !== null) closeDialog();
  vi.restoreAllMocks();
  vi.useRealTimers();
  groups.clear();
});

describe('a paste into the message box', () => {
  it('of text, or of files beside other text, is left to the box', () => {
    openChat('bob', false);
    expect(paste(box(), [], 'hello').defaultPrevented).toBe(false);
    expect(paste(box(), [picture('Report.pdf')], 'see Report.pdf below').defaultPrevented).toBe(false);
    expect(openDialogTitle()).toBeNull();
  });

  it('counts only in the box of an open chat', () => {
    openChat('bob', false);
    expect(paste(document.body, [picture()]).defaultPrevented).toBe(false);
    chat.active = null;
    expect(paste(box(), [picture()]).defaultPrevented).toBe(false);
    expect(openDialogTitle()).toBeNull();
  });

  it('of one screenshot asks about that picture by its new name, with its preview', () => {
    openChat('bob', false);
    expect(paste(box(), [picture()]).defaultPrevented).toBe(true);
    expect(openDialogTitle()).toBe('Send this picture?');
    expect(Array.from(dialogBody().querySelectorAll('.pastePrev img'), (i) => i.getAttribute('src'))).toEqual(
      ['blob:p0'],
    );
    const p = dialogBody().querySelector('p') as HTMLElement;
    const [what, to] = Array.from(p.querySelectorAll('b'));
    expect(what.textContent).toBe('Pasted picture 2024-05-01 at 13.45.12.png');
    // the chat's name is drawn with its emoticons
    expect(to.textContent?.startsWith('Bob ')).toBe(true);
    expect(to.querySelector('.emot')).not.toBeNull();
    expect(p.textContent?.endsWith("? It's end-to-end encrypted.")).toBe(true);
    button('Send').click();
    expect(offered()).toEqual([['bob', ['Pasted picture 2024-05-01 at 13.45.12.png']]]);
  });

  it.each<[string, File[], string, number]>([
    ['two screenshots', [picture(), picture()], 'Send 2 files to Fam?', 2],
    [
      'a file copied in a file manager',
      [picture('Report.pdf', 'application/pdf')],
      'Send Report.pdf to Fam?',
      0,
    ],
    [
      'one picture too big to preview',
      [picture('', 'image/png', 30_000_000)],
      'Send Pasted picture 2024-05-01 at 13.45.12.png to Fam?',
      0,
    ],
    ['six small pictures', Array.from({ length: 6 }, () => picture()), 'Send 6 files to Fam?', 4],
  ])('of %s asks about pasted files', (_case, files, sentence, previews) => {
    openChat('g:g1', false);
    paste(box(), files, files[0].name);
    expect(openDialogTitle()).toBe('Send pasted files?');
    expect(dialogBody().querySelector('p')?.textContent).toBe(`${sentence} It's end-to-end encrypted.`);
    expect(dialogBody().querySelectorAll('.pastePrev img')).toHaveLength(previews);
  });

  it('sends nothing on Cancel, gives the box the keyboard and lets the previews go a second later', () => {
    openChat('bob', false);
    paste(box(), [picture(), picture()]);
    button('Cancel').click();
    expect(openDialogTitle()).toBeNull();
    expect(offered()).toEqual([]);
    expect(document.activeElement).toBe(box());
    vi.advanceTimersByTime(999);
    expect(released).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(released).toEqual(['blob:p0', 'blob:p1']);
  });

  it('into a chat whose contact is gone does nothing', () => {
    openChat('bob', false);
    contacts.delete('bob');
    paste(box(), [picture()]);
    expect(openDialogTitle()).toBeNull();
    expect(made).toEqual([]);
  });
});
