/*
 * Pins how a typed server address becomes a WebSocket URL, which hosts count as local, and how the
 * scheme is stripped for display. The tables sit on the edges of each rule, since a wrong answer
 * can turn an encrypted connection into cleartext.
 */
import { describe, expect, it } from 'vitest';
import { hostOf, isLocalHost, normalizeServer } from './server-address';

describe('normalizeServer', () => {
  it.each([
    ['192.168.1.20', 'ws://192.168.1.20:7777'],
    ['10.0.0.5:9000/chat/', 'ws://10.0.0.5:9000/chat'],
    ['172.15.0.1', 'wss://172.15.0.1'],
    ['172.16.0.1', 'ws://172.16.0.1:7777'],
    ['172.31.255.1', 'ws://172.31.255.1:7777'],
    ['172.32.0.1', 'wss://172.32.0.1'],
    ['127.0.0.1', 'ws://127.0.0.1:7777'],
    ['LOCALHOST', 'ws://LOCALHOST:7777'],
    ['localhost:8080', 'ws://localhost:8080'],
    ['chat.example.com', 'wss://chat.example.com'],
    ['chat.example.com:443', 'ws://chat.example.com:443'],
    ['https://chat.example.com', 'wss://chat.example.com'],
    ['HTTP://chat.example.com/', 'ws://chat.example.com'],
    ['wss://chat.example.com/path//', 'wss://chat.example.com/path'],
    ['WS://10.0.0.1', 'WS://10.0.0.1'],
    ['  chat.example.com  ', 'wss://chat.example.com'],
    ['', ''],
    ['   ', ''],
    // names that merely start like a local address are public hosts
    ['localhost.example.com', 'wss://localhost.example.com'],
    ['10.example.net', 'wss://10.example.net'],
    ['192.168.example.org', 'wss://192.168.example.org'],
    ['127.0.0.1.nip.example', 'wss://127.0.0.1.nip.example'],
    ['10.0.0.300', 'wss://10.0.0.300'],
  ])('%j -> %j', (input, want) => {
    expect(normalizeServer(input)).toBe(want);
  });

  it('gives empty for a missing address', () => {
    expect(normalizeServer(undefined)).toBe('');
    expect(normalizeServer(null)).toBe('');
  });
});

describe('isLocalHost', () => {
  // The 172 rows test the second number, which must lie from 16 to 31. "localhost." fails because
  // the name must match exactly, without a trailing dot.
  it.each([
    ['localhost', true],
    ['127.1.2.3', true],
    ['10.255.0.1', true],
    ['192.168.0.1', true],
    ['192.169.0.1', false],
    ['172.16.0.1', true],
    ['172.15.9.9', false],
    ['localhost.', false],
    ['example.com', false],
  ])('%s is local: %s', (host, want) => {
    expect(isLocalHost(host)).toBe(want);
  });
});

describe('hostOf', () => {
  it.each([
    ['wss://chat.example.com', 'chat.example.com'],
    ['ws://10.0.0.5:9000/chat', '10.0.0.5:9000/chat'],
    ['chat.example.com', 'chat.example.com'],
  ])('%s -> %s', (url, want) => {
    expect(hostOf(url)).toBe(want);
  });
});
