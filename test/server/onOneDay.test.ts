import { describe, expect, it } from 'vitest';
import { onOneDay } from './backend';

/** A day reader answering the given days in turn, the last one from then on. */
function days(...answers: string[]) {
  let reads = 0;
  return () => Promise.resolve(answers[Math.min(reads++, answers.length - 1)]!);
}

describe('onOneDay', () => {
  it('runs the body once when the day stays, and passes its failure on', async () => {
    const attempts: number[] = [];
    await onOneDay(days('2027-01-03'), async (attempt) => void attempts.push(attempt));
    expect(attempts).toEqual([0]);

    const runs: number[] = [];
    const failing = onOneDay(days('2027-01-03'), async (attempt) => {
      runs.push(attempt);
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(runs).toEqual([0]);
  });

  it.each([
    ['passed', false],
    ['failed', true],
  ])('runs the body again, from the start, when midnight fell into a run that %s', async (_, fails) => {
    const attempts: number[] = [];
    await onOneDay(days('2026-12-31', '2027-01-01'), async (attempt) => {
      attempts.push(attempt);
      if (fails && attempt === 0) throw new Error('counted on two days');
    });
    expect(attempts).toEqual([0, 1]);
  });

  it('gives up when midnight fell into both runs', async () => {
    await expect(onOneDay(days('2028-02-28', '2028-02-29', '2028-02-29', '2028-03-01'), async () => {})).rejects.toThrow('midnight fell into both runs');
  });
});
