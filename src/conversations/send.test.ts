import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../core/records';

const sendWS = vi.hoisted(() => vi.fn((_m: ServerMessage) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));
const sealing = vi.hoisted(() => ({
  sealAndSend: vi.fn(),
  sendBurn: vi.fn(async (_u: string, _t: string) => true),
  sendGroupText: vi.fn(async (_k: string, _t: string) => true),
}));
vi.mock('../e2e/sealing', async (orig) => ({
  ...(await orig<typeof import('../e2e/sealing')>()),
  ...sealing,
}));
const nearby = vi.hoisted(() => ({
  sendNearby: vi.fn(async (_u: string, _t: string) => true),
  nearbyOn: vi.fn(() => false),
}));
vi.mock('../nearby/mode', async (orig) => ({
  ...(await orig<typeof import('../nearby/mode')>()),
  ...nearby,
}));
const net = vi.hoisted(() => ({ online: vi.fn(() => true) }));
vi.mock('../nearby/offline', async (orig) => ({
  ...(await orig<typeof import('../nearby/offline')>()),
  ...net,
}));

import { convo } from '../core/chat-log';
import { chat } from '../core/convos';
import { settings } from '../core/settings';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { burnMode } from '../e2e/burn';
import { groups } from '../e2e/groups';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { nearbyPeers } from '../nearby/mode';
import { resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { useFakePort, usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { CONVERSATIONS_PORT } from './port';
import { SEND_TEXT, sendMessage, sendText, typingStep } from './send';
import { TEXT_MAX } from './text-limit';

// the sounds are the core's own; the test reads which were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));
const sounds: string[] = [];
/** the edit sender the route test hands in */
const sendEdit = vi.fn(async (_k: string, _id: string, _t: string) => true);

function box(): HTMLTextAreaElement {
  return document.getElementById('input') as HTMLTextAreaElement;
}

function type(text: string): void {
  box().value = text;
}

const lines = (key: string) =>
  convo(key)
    .log.filter((e) => e.sys !== undefined)
    .map((e) => e.sys);

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetRecords();
  groups.clear();
  burnMode.clear();
  nearbyPeers.clear();
  sendWS.mockReset().mockReturnValue(true);
  sealing.sealAndSend.mockReset().mockResolvedValue({ ok: true, id: 'sealed-id', ts: 1234 });
  sealing.sendBurn.mockClear();
  sealing.sendGroupText.mockClear();
  nearby.sendNearby.mockClear();
  nearby.nearbyOn.mockReturnValue(false);
  net.online.mockReturnValue(true);
  session.me = meFixture({ name: 'Ann A' });
  settings.color = '#0b4fa8';
  settings.size = 12;
  contacts.set('bob', contactFixture('bob', 'Bob'));
  contacts.set('carl', contactFixture('carl', 'Carl', { pending: true }));
  groups.set('g1', { id: 'g1', name: 'Fam', owner: 'ann', members: [] });
  chat.active = 'bob';
  document.body.innerHTML = '<textarea id="input"></textarea>';
  sounds.length = 0;
  vi.mocked(playSfx).mockImplementation((name) => {
    sounds.push(name);
  });
  sendEdit.mockClear();
  // the word filter's outgoing form is marked, so a route shows whether it masked
  useFakePort(CONVERSATIONS_PORT, { outgoing: (_u, t) => t.toUpperCase() });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sendMessage chooses the route', () => {
  interface Route {
    label: string;
    setup: () => void;
    /** which sender got what, or null for none */
    sent: [string, ...unknown[]] | null;
    line?: string;
  }
  const routes: Route[] = [
    {
      label: 'an edit in progress sends the edit, unmasked',
      setup: () => {
        usePortWith(CONVERSATIONS_PORT, { sendEdit });
        convo('bob').editing = 'm1';
      },
      sent: ['edit', 'bob', 'm1', 'hello there'],
    },
    {
      label: 'a group gets the group text, which masks it itself',
      setup: () => {
        chat.active = 'g:g1';
      },
      sent: ['group', 'g:g1', 'hello there'],
    },
    {
      label: 'a contact who has not accepted gets nothing',
      setup: () => {
        chat.active = 'carl';
      },
      sent: null,
      line: SEND_TEXT.notAccepted('Carl'),
    },
    {
      label: 'offline with Nearby on and the contact out of range',
      setup: () => {
        net.online.mockReturnValue(false);
        nearby.nearbyOn.mockReturnValue(true);
      },
      sent: null,
      line: SEND_TEXT.notClose('Bob'),
    },
    {
      label: 'offline with Nearby on, in range, but Burn on',
      setup: () => {
        net.online.mockReturnValue(false);
        nearby.nearbyOn.mockReturnValue(true);
        nearbyPeers.set('bob', { addr: 'a', at: 0 } as never);
        burnMode.set('bob', 5);
      },
      sent: null,
      line: SEND_TEXT.burnNeedsNet,
    },
    {
      label: 'offline with Nearby on and the contact in range goes over Bluetooth, masked',
      setup: () => {
        net.online.mockReturnValue(false);
        nearby.nearbyOn.mockReturnValue(true);
        nearbyPeers.set('bob', { addr: 'a', at: 0 } as never);
      },
      sent: ['nearby', 'bob', 'HELLO THERE'],
    },
    {
      label: 'Burn on sends a disappearing message, masked',
      setup: () => {
        burnMode.set('bob', 5);
      },
      sent: ['burn', 'bob', 'HELLO THERE'],
    },
    {
      label: 'an ordinary message is sealed, masked',
      setup: () => {},
      sent: ['seal', 'bob', 'HELLO THERE'],
    },
    {
      label: 'offline with Nearby off still takes the ordinary road',
      setup: () => {
        net.online.mockReturnValue(false);
      },
      sent: ['seal', 'bob', 'HELLO THERE'],
    },
  ];

  function whatWasSent(): [string, ...unknown[]] | null {
    if (sendEdit.mock.calls.length) return ['edit', ...sendEdit.mock.calls[0]];
    if (sealing.sendGroupText.mock.calls.length) return ['group', ...sealing.sendGroupText.mock.calls[0]];
    if (nearby.sendNearby.mock.calls.length) return ['nearby', ...nearby.sendNearby.mock.calls[0]];
    if (sealing.sendBurn.mock.calls.length) return ['burn', ...sealing.sendBurn.mock.calls[0]];
    const sealed = sealing.sealAndSend.mock.calls[0];
    if (sealed) return ['seal', sealed[0], (sealed[1] as { text: string }).text];
    return null;
  }

  it.each(routes)('$label', async ({ setup, sent, line }) => {
    setup();
    const key = chat.active ?? '';
    type('hello there  \n');
    sendMessage();
    await vi.waitFor(() => expect(whatWasSent() !== null || line !== undefined).toBe(true));
    expect(whatWasSent()).toEqual(sent);
    if (sent) {
      expect(box().value).toBe('');
      expect(sounds).toEqual(['send']);
    } else {
      expect(box().value).toBe('hello there  \n');
      expect(sounds).toEqual([]);
      expect(lines(key)).toEqual([line]);
    }
  });

  it('sends nothing for a box of spaces and line breaks and leaves it as it was', () => {
    type('  \n \t ');
    sendMessage();
    expect(sealing.sealAndSend).not.toHaveBeenCalled();
    expect(box().value).toBe('  \n \t ');
  });

  it('cuts trailing white space and keeps leading white space', async () => {
    usePortWith(CONVERSATIONS_PORT, { outgoing: (_u, t) => t });
    type('   hi  \n');
    sendMessage();
    await vi.waitFor(() => expect(sealing.sealAndSend).toHaveBeenCalled());
    expect(sealing.sealAndSend.mock.calls[0][1]).toMatchObject({ text: '   hi' });
  });

  it('keeps a text past the limit to the limit without splitting an emoji', async () => {
    usePortWith(CONVERSATIONS_PORT, { outgoing: (_u, t) => t });
    type(`${'a'.repeat(TEXT_MAX - 1)}😀 tail`);
    sendMessage();
    await vi.waitFor(() => expect(sealing.sealAndSend).toHaveBeenCalled());
    expect(sealing.sealAndSend.mock.calls[0][1]).toMatchObject({ text: 'a'.repeat(TEXT_MAX - 1) });
  });

  it('adds one error line per attempt for a contact who has not accepted', () => {
    chat.active = 'carl';
    for (let i = 0; i < 2; i++) {
      type('hi');
      sendMessage();
    }
    expect(lines('carl')).toEqual([SEND_TEXT.notAccepted('Carl'), SEND_TEXT.notAccepted('Carl')]);
    expect(box().value).toBe('hi');
  });

  it('sends nothing when the open chat is no longer a contact or group', () => {
    chat.active = 'gone';
    type('hi');
    sendMessage();
    expect(sealing.sealAndSend).not.toHaveBeenCalled();
    expect(box().value).toBe('hi');
  });
});

describe('a failed send puts the text back', () => {
  const failing = () => sealing.sealAndSend.mockResolvedValue({ ok: false });

  it('into the same chat’s empty box, as typed before masking', async () => {
    failing();
    type('darn it');
    sendMessage();
    expect(box().value).toBe('');
    await vi.waitFor(() => expect(box().value).toBe('darn it'));
  });

  it('never over a text typed meanwhile', async () => {
    let settleSend: (v: unknown) => void = () => {};
    sealing.sealAndSend.mockReturnValue(new Promise((r) => (settleSend = r)));
    type('first');
    sendMessage();
    type('second');
    settleSend({ ok: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(box().value).toBe('second');
  });

  it('nowhere once another chat is open', async () => {
    let settleSend: (v: unknown) => void = () => {};
    sealing.sealAndSend.mockReturnValue(new Promise((r) => (settleSend = r)));
    type('first');
    sendMessage();
    chat.active = 'carl';
    settleSend({ ok: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(box().value).toBe('');
  });
});

describe('sendText', () => {
  it('adds my sealed entry with the id and time sealing gave, my style and the reply, then drops the reply', async () => {
    settings.size = 16;
    const re = { id: 'q1', from: 'bob', text: 'QUOTE' };
    const cleared: string[] = [];
    usePortWith(CONVERSATIONS_PORT, {
      replyOut: (_k, mask) => ({ ...re, text: mask('quote') }),
      clearReply: (k) => cleared.push(k),
    });
    expect(await sendText('bob', 'hi')).toBe(true);
    expect(sealing.sealAndSend).toHaveBeenCalledWith(
      'bob',
      { text: 'hi', color: '#0b4fa8', font: '', size: 16, re },
      0,
      { allowPlain: true },
    );
    expect(convo('bob').log).toEqual([
      {
        id: 'sealed-id',
        from: 'ann',
        name: 'Ann A',
        mine: true,
        text: 'hi',
        color: '#0b4fa8',
        font: '',
        size: 16,
        re,
        ts: 1234,
      },
    ]);
    expect(cleared).toEqual(['bob']);
  });

  it('shows nothing when sealing failed', async () => {
    sealing.sealAndSend.mockResolvedValue({ ok: false });
    expect(await sendText('bob', 'hi')).toBe(false);
    expect(convo('bob').log).toEqual([]);
    expect(sendWS).not.toHaveBeenCalled();
  });

  describe('the plain fallback for a contact without keys', () => {
    beforeEach(() => {
      sealing.sealAndSend.mockResolvedValue({ ok: false, plain: true });
    });

    it('sends the legacy message with colour and a new id, and no font, size or reply', async () => {
      settings.size = 20;
      usePortWith(CONVERSATIONS_PORT, { replyOut: () => ({ id: 'q', from: 'bob', text: 'x' }) });
      expect(await sendText('bob', 'hi')).toBe(true);
      const sent = sendWS.mock.calls[0][0];
      expect(Object.keys(sent).sort()).toEqual(['color', 'id', 't', 'text', 'to']);
      expect(sent).toMatchObject({ t: 'msg', to: 'bob', text: 'hi', color: '#0b4fa8' });
      expect(String(sent.id)).toMatch(/^[0-9a-z]{20}$/);
      expect(convo('bob').log[0]).toMatchObject({ id: sent.id, mine: true, plain: true, text: 'hi' });
      expect(convo('bob').log[0]).not.toHaveProperty('re');
    });

    it('warns once per conversation that the contact’s app is older', async () => {
      await sendText('bob', 'one');
      await sendText('bob', 'two');
      expect(convo('bob').log.map((e) => e.text ?? e.sys)).toEqual(['one', SEND_TEXT.olderApp('Bob'), 'two']);
      expect(convo('bob').log[1].kind).toBe('keys');
    });

    it('drops the pending reply, so the next message is no reply', async () => {
      const cleared: string[] = [];
      usePortWith(CONVERSATIONS_PORT, { clearReply: (k) => cleared.push(k) });
      await sendText('bob', 'one');
      expect(cleared).toEqual(['bob']);
    });

    it('redraws the chats list after each message that went, so its preview is the newest', async () => {
      let redraws = 0;
      usePortWith(CONVERSATIONS_PORT, {
        renderList: () => {
          redraws++;
        },
      });
      await sendText('bob', 'one');
      await sendText('bob', 'two');
      expect(redraws).toBe(2);
      sendWS.mockReturnValue(false);
      await sendText('bob', 'three');
      expect(redraws).toBe(2);
    });

    it('says the message is back in the box when it cannot be sent', async () => {
      sendWS.mockReturnValue(false);
      expect(await sendText('bob', 'hi')).toBe(false);
      expect(convo('bob').log.map((e) => [e.sys, e.kind])).toEqual([[SEND_TEXT.notConnected, 'err']]);
    });
  });
});

describe('the typing notice', () => {
  const typingSent = () => sendWS.mock.calls.filter(([m]) => m.t === 'typing').map(([m]) => m.to);

  it.each<[string, string, string]>([
    ['a contact who accepted gets one', 'bob', 'h'],
    ['a contact who has not accepted gets none', 'carl', 'h'],
    ['a group gets none from here', 'g:g1', 'h'],
    ['an empty box sends none', 'bob', ''],
  ])('%s', (_label, key, text) => {
    typingStep(key, text, 10_000);
    expect(typingSent()).toEqual(key === 'bob' && text ? ['bob'] : []);
  });

  it('goes at most once every 3 seconds', () => {
    typingStep('bob', 'h', 10_000);
    typingStep('bob', 'he', 13_000);
    typingStep('bob', 'hel', 13_001);
    expect(typingSent()).toEqual(['bob', 'bob']);
    expect(convo('bob').lastTypingSent).toBe(13_001);
  });
});
