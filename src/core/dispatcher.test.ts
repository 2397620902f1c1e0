import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearHandlersForTest, handle, onMessage } from './dispatcher';

afterEach(() => clearHandlersForTest());

describe('handle', () => {
  it('hands the registered handler the typed record of its type, and nothing its reader drops', async () => {
    const typing = vi.fn();
    onMessage('typing', typing);
    await handle({ t: 'typing', from: 'bob', to: 'ann', secret: 'not read' });
    await handle({ t: 'typing', from: 7 });
    await handle({ t: 'queued', to: 'bob', id: 'm1' });
    expect(typing.mock.calls).toEqual([[{ t: 'typing', from: 'bob' }]]);
  });

  it('refuses a second handler for one type', () => {
    onMessage('info', () => {});
    expect(() => onMessage('info', () => {})).toThrow('two handlers for info');
  });
});
