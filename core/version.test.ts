import { describe, expect, it } from 'vitest';
import { compareVersions, isVersion, parseManifest, parseVersion } from './version';

describe('versions', () => {
  it.each([
    ['1.0.57', [1, 0, 57]],
    [' v2 ', [2]],
    ['1.2.3.4', [1, 2, 3, 4]],
    ['1.2.3.4.5', null],
    ['1.0.57-beta', null],
    ['1..2', null],
    ['', null],
    ['V1', null],
    [57, null],
    [null, null],
  ])('%j reads as %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
    expect(isVersion(text)).toBe(parts !== null);
  });

  it.each([
    ['1.0', '1.0.0', 0],
    ['1.0.57', '1.0.57.1', -1],
    ['1.0.57.1', '1.0.57', 1],
    ['v1.10', '1.9.9', 1],
    ['2', '10', -1],
    ['1.0.57-beta', '9', 0],
    ['9', 'later', 0],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });

  it.each([
    [{ latest: ' 1.0.58 ', min: 'v1.0.0' }, { latest: '1.0.58', min: 'v1.0.0' }],
    [{ latest: '1.0.57', min: '1.0.57' }, { latest: '1.0.57', min: '1.0.57' }],
    [{ latest: '1.0.57', min: '1.0.58' }, null],
    [{ latest: '1.0.57-beta', min: '1.0.0' }, null],
    [{ latest: '1.0.57' }, null],
    [{ latest: 1, min: 1 }, null],
    [['1.0.57', '1.0.0'], null],
    [null, null],
    ['1.0.57', null],
  ])('manifest %j is %j', (json, manifest) => {
    expect(parseManifest(json)).toEqual(manifest);
  });
});
