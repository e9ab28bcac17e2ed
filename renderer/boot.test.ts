import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, postitNoteId, routeKind, type Screen } from './boot';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('page boot', () => {
  it.each([
    ['/host', true, 'host'],
    ['/hostile', true, 'host'],
    ['/login', true, 'login'],
    ['/calendar', true, 'calendar'],
    ['/find', true, 'find'],
    ['/toast', true, 'toast'],
    ['/postit/n1', true, 'postit'],
    ['', true, 'postit'],
    ['/calendar', false, 'phone'],
    ['share=eyJuYW1lIjoiIn0', false, 'phone'],
    ['/feedback', false, 'feedback'],
    ['/feedback', true, 'postit'],
  ] as const)('route %j with bridge %s mounts the %s screen', (route, hasBridge, want) => {
    expect(routeKind(route, hasBridge)).toBe(want);
  });

  it.each([
    ['/postit/n1', 'n1'],
    ['/postit/n%20x', 'n x'],
    ['/postit/%E0', '%E0'],
    ['/postit/', ''],
    ['/calendar', ''],
  ])('takes the note id of %j', (route, want) => {
    expect(postitNoteId(route)).toBe(want);
  });

  it('loads the notes before mounting the phone screen when there is no host', async () => {
    const data = new Map<string, string>([['tabbly-memo', '{"notes":[{"id":"x","name":"Shop"}]}']]);
    vi.stubGlobal('localStorage', { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => data.set(k, v) });
    vi.stubGlobal('navigator', { languages: ['ko-KR'] });
    const mounted: string[] = [];
    const phone: Screen = (_root, page) => {
      mounted.push(`${page.kind}:${page.lang}:${page.store.getStatus()}:${page.store.getDoc().notes[0]!.name}`);
    };
    const page = await boot({ root: {} as HTMLElement, screens: { phone: async () => phone }, location: { hash: '#/postit/x' } });
    expect(mounted).toEqual(['phone:ko:ready:Shop']);
    expect(page.desktop).toBeNull();
  });
});
