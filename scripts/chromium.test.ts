import { describe, expect, it } from 'vitest';
import { chromiumProblem } from './chromium.mjs';

describe('finding Chromium for the desktop', () => {
  it.each([
    ['a wrong TABBLY_CHROMIUM names the setting', { TABBLY_CHROMIUM: '/no/such/chromium', PATH: '' }, /^TABBLY_CHROMIUM is set to '\/no\/such\/chromium', which is not an executable program\.$/],
    ['none on PATH names the package and the setting', { PATH: '' }, /install the package 'chromium' .* or set TABBLY_CHROMIUM to its path\.$/],
  ])('%s, in one line', (_name, env, message) => {
    const problem = chromiumProblem(env);
    expect(problem).toMatch(message);
    expect(problem).not.toContain('\n');
  });

  it('finds nothing wrong with an executable program', () => {
    expect(chromiumProblem({ TABBLY_CHROMIUM: process.execPath, PATH: '' })).toBeNull();
  });
});
