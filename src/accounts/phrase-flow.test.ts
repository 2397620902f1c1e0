import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connState } from '../core/connection';
import { closeDialog, dialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import { session } from '../core/state';
import { publishIcons } from '../looks/icons';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup } from '../testing/page';
import { meFixture } from '../testing/people';
import { useWiredPorts } from '../testing/wired';
import { newPhraseFlow, PHRASE_TEXT, paintRecBar, REOPEN_MS, showPhrase, wireRecBar } from './phrase-flow';
import { phraseHash, RECOVERY_WORDS } from './recovery-phrase';

let time: ManualClock;

vi.mock('../core/connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/connection')>()),
  sendWS: vi.fn(() => true),
}));
const { sendWS } = await import('../core/connection');

const WORDS = RECOVERY_WORDS.slice(0, 11).concat('<zoo>');

const title = () => document.getElementById('dlgTitle')?.textContent ?? '';
const shownWords = () => Array.from(modalEl().querySelectorAll('.phrase li'), (li) => li.textContent);
const buttons = () => Array.from(modalEl().querySelectorAll<HTMLButtonElement>('.dbtns button'));
const press = (label: string) =>
  buttons()
    .find((b) => b.textContent === label)
    ?.click();
const tick = () => modalEl().querySelector<HTMLInputElement>('#phTick') as HTMLInputElement;

/** Waits for the hashing, which runs off the faked timers, to end in the phrase dialog. */
async function phraseShows(): Promise<void> {
  await vi.waitFor(() => expect([isDialogOpen(), title()]).toEqual([true, PHRASE_TEXT.title]));
}

beforeAll(() => {
  publishIcons();
  loadMarkup();
  wireDialog();
  wireRecBar();
});

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  time = useManualClock();
  vi.mocked(sendWS).mockReset().mockReturnValue(true);
});

afterEach(() => {
  // leave no phrase dialog that would come back into the next case
  if (isDialogOpen() && title() === PHRASE_TEXT.title) {
    tick().checked = true;
    press('Done');
  }
  if (isDialogOpen()) closeDialog();
  connState.signedIn = false;
  session.me = null;
});

describe('the phrase dialog', () => {
  it('shows the words escaped and in order, and leaves only through Done with the tick', () => {
    showPhrase(WORDS);
    expect(title()).toBe(PHRASE_TEXT.title);
    expect(shownWords()).toEqual(WORDS);
    expect(modalEl().querySelector('.phrase')?.innerHTML).toContain('&lt;zoo&gt;');
    expect(buttons().map((b) => b.textContent)).toEqual(['Done']);
    press('Done');
    expect(isDialogOpen()).toBe(true);
    expect(modalEl().querySelector('#phErr')?.textContent).toBe(PHRASE_TEXT.notTicked);
    tick().checked = true;
    press('Done');
    expect(isDialogOpen()).toBe(false);
    time.advance(REOPEN_MS * 3);
    expect(isDialogOpen()).toBe(false);
  });

  it('closed with the cross without the tick, it comes back 60 ms later with the same words', () => {
    showPhrase(WORDS);
    document.getElementById('dlgX')?.click();
    expect(isDialogOpen()).toBe(false);
    time.advance(REOPEN_MS - 1);
    expect(isDialogOpen()).toBe(false);
    time.advance(1);
    expect([title(), shownWords(), tick().checked]).toEqual([PHRASE_TEXT.title, WORDS, false]);
  });

  it('a dialog that opens in its place stays until it is answered; the words come back after it', () => {
    showPhrase(WORDS);
    dialog('Sign in on a new device?', html`<p>Code 123456</p>`, [{ label: 'OK' }]);
    time.advance(REOPEN_MS * 10);
    expect(title()).toBe('Sign in on a new device?');
    expect(modalEl().textContent).toContain('Code 123456');
    press('OK');
    time.advance(REOPEN_MS);
    expect([title(), shownWords()]).toEqual([PHRASE_TEXT.title, WORDS]);
  });
});

describe('a new phrase', () => {
  it('sends only the hash of the words it then shows', async () => {
    await newPhraseFlow(false);
    expect(sendWS).toHaveBeenCalledTimes(1);
    const sent = vi.mocked(sendWS).mock.calls[0][0];
    const words = shownWords() as string[];
    expect(words).toHaveLength(12);
    expect(sent).toEqual({ t: 'recovery_set', rh: await phraseHash(words) });
  });

  it('not connected: no words are shown', async () => {
    vi.mocked(sendWS).mockReturnValue(false);
    await newPhraseFlow(false);
    expect(isDialogOpen()).toBe(false);
  });

  it('replacing asks first; Cancel does nothing', () => {
    void newPhraseFlow(true);
    expect(title()).toBe(PHRASE_TEXT.replaceTitle);
    expect(modalEl().textContent).toContain(PHRASE_TEXT.replaceText);
    press('Cancel');
    time.advance(100);
    expect([isDialogOpen(), vi.mocked(sendWS).mock.calls.length]).toEqual([false, 0]);
  });

  it('replacing with "Make new words" makes them 30 ms later', async () => {
    void newPhraseFlow(true);
    press('Make new words');
    expect(isDialogOpen()).toBe(false);
    time.advance(29);
    expect(sendWS).not.toHaveBeenCalled();
    time.advance(1);
    await phraseShows();
    expect(vi.mocked(sendWS).mock.calls[0][0].t).toBe('recovery_set');
  });
});

describe('the reminder bar', () => {
  const bar = () => document.getElementById('recBar') as HTMLElement;

  it.each([
    { signedIn: true, recovery: false, shows: true },
    { signedIn: true, recovery: true, shows: false },
    { signedIn: true, recovery: undefined, shows: false },
    { signedIn: false, recovery: false, shows: false },
  ])('signed in $signedIn, recovery $recovery: shown $shows', ({ signedIn, recovery, shows }) => {
    connState.signedIn = signedIn;
    session.me = meFixture({ recovery });
    paintRecBar();
    expect(bar().hidden).toBe(!shows);
  });

  it('is filled once, and its click makes a phrase without asking', async () => {
    connState.signedIn = true;
    session.me = meFixture({ recovery: false });
    paintRecBar();
    expect(bar().querySelector('b')?.textContent).toBe(PHRASE_TEXT.barHead);
    expect(bar().querySelector('small')?.textContent).toBe(PHRASE_TEXT.barLine);
    expect(bar().querySelectorAll('svg')).toHaveLength(2);
    const html = bar().innerHTML;
    paintRecBar();
    expect(bar().innerHTML).toBe(html);
    bar().click();
    await phraseShows();
    expect(vi.mocked(sendWS).mock.calls[0][0].t).toBe('recovery_set');
  });
});
