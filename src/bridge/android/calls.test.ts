import { describe, expect, it } from 'vitest';
import { createCallTable } from './calls';

function tableWithLog() {
  const sent: { id: number; method: string; argsJson: string }[] = [];
  const table = createCallTable((id, method, argsJson) => sent.push({ id, method, argsJson }));
  return { table, sent };
}

describe('native calls', () => {
  it('numbers calls from 1 and hands over the argument list as JSON text', () => {
    const { table, sent } = tableWithLog();
    void table.invoke('nearbyStart', ['tag1', '']);
    void table.invoke('updateCheck');
    expect(sent).toEqual([
      { id: 1, method: 'nearbyStart', argsJson: '["tag1",""]' },
      { id: 2, method: 'updateCheck', argsJson: '[]' },
    ]);
    expect(table.waiting()).toBe(2);
  });

  it.each([
    ['a value', '{"value":5}', 5],
    ['no value', '{}', undefined],
    ['a null value', '{"value":null}', null],
    ['unreadable text', '{value: 5', undefined],
    ['a bare number', '7', undefined],
  ])('completes with %s', async (_label, json, expected) => {
    const { table } = tableWithLog();
    const result = table.invoke('vaultKey');
    table.answer(1, json);
    await expect(result).resolves.toEqual(expected);
    expect(table.waiting()).toBe(0);
  });

  it('fails with the error text', async () => {
    const { table } = tableWithLog();
    const result = table.invoke('updateInstall');
    table.answer(1, '{"error":"x"}');
    await expect(result).rejects.toThrow(/^x$/);
  });

  it('matches answers by id, not by order', async () => {
    const { table } = tableWithLog();
    const first = table.invoke('nearbyPermit');
    const second = table.invoke('nearbySend', ['aa', 'bb']);
    table.answer(2, '{"value":"ok"}');
    table.answer(1, '{"value":"noperm"}');
    await expect(first).resolves.toBe('noperm');
    await expect(second).resolves.toBe('ok');
  });

  it('ignores an id already answered or never issued', async () => {
    const { table } = tableWithLog();
    const first = table.invoke('mediaAccess', [true]);
    table.answer(1, '{"value":true}');
    const second = table.invoke('mediaAccess', [false]);
    // A doubled answer for 1 and a stray one for 99 must not settle call 2.
    table.answer(1, '{"value":"late"}');
    table.answer(99, '{"value":"stray"}');
    expect(table.waiting()).toBe(1);
    table.answer(2, '{"value":false}');
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it('fails a call the native side refuses outright, and forgets it', async () => {
    const table = createCallTable(() => {
      throw new Error('bridge gone');
    });
    await expect(table.invoke('vaultKey')).rejects.toThrow('bridge gone');
    expect(table.waiting()).toBe(0);
  });
});
