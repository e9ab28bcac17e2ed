import { describe, expect, it } from 'vitest';
import { postitNoteId, postitRoute } from './routes';

describe('the post-it route', () => {
  it.each([
    ['n1', '/postit/n1'],
    ['nm4x2_a-B', '/postit/nm4x2_a-B'],
    ['n1~1ekhq7f', '/postit/n1~1ekhq7f'],
    ['a b', '/postit/a%20b'],
    ['50%', '/postit/50%25'],
    ['%41', '/postit/%2541'],
    ['%u0041', '/postit/%25u0041'],
    ['a/b?c#d&e', '/postit/a%2Fb%3Fc%23d%26e'],
    ['<b>"', '/postit/%3Cb%3E%22'],
    ['메모 📝', '/postit/%EB%A9%94%EB%AA%A8%20%F0%9F%93%9D'],
    ['x\ud800y\udfff', '/postit/x%uD800y%uDFFF'],
    ['__proto__', '/postit/__proto__'],
  ])('carries note id %j as %j', (id, route) => {
    expect(postitRoute(id)).toBe(route);
    expect(postitNoteId(route)).toBe(id);
  });

  it.each([
    ['/postit/', ''],
    ['/calendar', ''],
    ['/postit/a b~c', 'a b~c'],
    ['/postit/%E0%A4%A4%E0', '%E0%A4%A4%E0'],
    ['/postit/%zz%u12', '%zz%u12'],
  ])('reads %j, written by hand, as %j', (route, id) => {
    expect(postitNoteId(route)).toBe(id);
  });
});
