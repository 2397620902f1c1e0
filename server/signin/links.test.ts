/*
 * Checks the link book against a clock the test moves by hand, so expiry is tested to the
 * millisecond without waiting. The tests offer links for plain connection objects, change the
 * clock or drop the connection, then look the code up again. No server or socket takes part.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../connection/connection';
import { createLinkBook, LINK_CODE_MINUTES } from './links';

function conn(id: number): Connection {
  return { id, host: 'localhost', signedIn: null, send: () => true, close: () => {} };
}

const DEVICE = { label: 'New phone', platform: 'android', st: 'online' } as const;

function setUp() {
  const clock = { now: 5_000_000 };
  return { clock, links: createLinkBook(() => clock.now) };
}

describe('links waiting for approval', () => {
  it('give codes of eight characters a camera can read back unambiguously', () => {
    const { links } = setUp();
    // A different connection for each offer keeps the links live together, since a second offer on
    // one connection drops its first.
    const codes = new Set(Array.from({ length: 200 }, (_, i) => links.offer(conn(i), 'pub', DEVICE).code));
    expect(codes.size).toBe(200);
    for (const code of codes) expect(code).toMatch(/^[A-Z2-9]{8}$/);
  });

  it('are found until they run out, and taken only once', () => {
    const { clock, links } = setUp();
    const waiting = conn(1);
    const { code } = links.offer(waiting, 'pub-1', DEVICE);
    expect(links.find(code)).toMatchObject({ conn: waiting, pub: 'pub-1', device: DEVICE });
    // Offered at 5,000,000, the link expires at 5,600,000, so at 5,599,999 it can still be taken.
    clock.now += LINK_CODE_MINUTES * 60_000 - 1;
    expect(links.take(code)?.pub).toBe('pub-1');
    expect(links.take(code)).toBeNull();

    const late = links.offer(waiting, 'pub-1', DEVICE).code;
    // A link whose expiry equals the current time already counts as expired.
    clock.now += LINK_CODE_MINUTES * 60_000;
    expect(links.find(late)).toBeNull();
  });

  it('keep one code per connection and drop it when the connection goes', () => {
    const { links } = setUp();
    const waiting = conn(1);
    const first = links.offer(waiting, 'pub', DEVICE).code;
    const second = links.offer(waiting, 'pub', DEVICE).code;
    expect(links.find(first)).toBeNull();
    expect(links.find(second)).not.toBeNull();
    links.dropFor(waiting);
    expect(links.find(second)).toBeNull();
  });
});
