import { describe, expect, it } from 'vitest';
import { fakeClock } from '../../test/clock';
import { REQUEST_TIMED_OUT, REQUEST_TIMEOUT_MS, timedRequest } from './backend';

describe('timedRequest', () => {
  it.each<[string, unknown, string]>([
    ['text', 'row locked', 'row locked'],
    ['none', undefined, ''],
    ['an object whose toString is no function', JSON.parse('{"toString":1}'), '[object Object]'],
    ['a list of such objects', JSON.parse('[{"toString":1},"x"]'), '[object Object],x'],
  ])("answers the server's error with its message as text: %s", async (_, message, text) => {
    const clock = fakeClock();
    const answer = await timedRequest(clock, async () => ({ data: null, error: { message, code: '55P03' } as never }));
    expect(answer).toEqual({ data: null, error: { message: text, code: '55P03' } });
    expect(clock.pending()).toBe(0);
  });

  it('answers a failure that is no Error with its text, and a request that never ends at the time limit', async () => {
    const clock = fakeClock();
    const thrown = await timedRequest(clock, () => Promise.reject(JSON.parse('{"valueOf":1,"toString":1}')));
    expect(thrown.error?.message).toBe('[object Object]');
    const hanging = timedRequest(clock, () => new Promise<never>(() => undefined));
    clock.advance(REQUEST_TIMEOUT_MS);
    expect(await hanging).toEqual({ data: null, error: { message: REQUEST_TIMED_OUT, code: 'timeout' } });
  });
});
