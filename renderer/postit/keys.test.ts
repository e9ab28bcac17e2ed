import { describe, expect, it } from 'vitest';
import { isAltLetter, isMenuKey, isRenameKey, isTickKey, isToolbarKey, moveStep, neighbourStep, resizeStep, RESIZE_STEP, type KeyChord } from './keys';

const chord = (fields: Partial<KeyChord>): KeyChord => ({ key: 'x', code: 'KeyX', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...fields });

describe('the note keys', () => {
  it.each<[string, Partial<KeyChord>, { move: number; neighbour: number; menu: boolean; rename: boolean; toolbar: boolean }]>([
    ['Alt+ArrowUp', { key: 'ArrowUp', altKey: true }, { move: -1, neighbour: 0, menu: false, rename: false, toolbar: false }],
    ['Alt+ArrowDown', { key: 'ArrowDown', altKey: true }, { move: 1, neighbour: 0, menu: false, rename: false, toolbar: false }],
    ['ArrowDown alone (moves the caret)', { key: 'ArrowDown' }, { move: 0, neighbour: 0, menu: false, rename: false, toolbar: false }],
    ['Ctrl+Alt+ArrowDown', { key: 'ArrowDown', altKey: true, ctrlKey: true }, { move: 0, neighbour: 0, menu: false, rename: false, toolbar: false }],
    ['Alt+Shift+ArrowUp (selects)', { key: 'ArrowUp', altKey: true, shiftKey: true }, { move: 0, neighbour: 0, menu: false, rename: false, toolbar: false }],
    ['Alt+PageUp', { key: 'PageUp', altKey: true }, { move: 0, neighbour: -1, menu: false, rename: false, toolbar: false }],
    ['Alt+PageDown', { key: 'PageDown', altKey: true }, { move: 0, neighbour: 1, menu: false, rename: false, toolbar: false }],
    ['PageDown alone (scrolls)', { key: 'PageDown' }, { move: 0, neighbour: 0, menu: false, rename: false, toolbar: false }],
    ['Shift+F10', { key: 'F10', shiftKey: true }, { move: 0, neighbour: 0, menu: true, rename: false, toolbar: false }],
    ['the menu key', { key: 'ContextMenu' }, { move: 0, neighbour: 0, menu: true, rename: false, toolbar: false }],
    ['F10 alone', { key: 'F10' }, { move: 0, neighbour: 0, menu: false, rename: false, toolbar: false }],
    ['Alt+F10', { key: 'F10', altKey: true }, { move: 0, neighbour: 0, menu: false, rename: false, toolbar: true }],
    ['F2', { key: 'F2' }, { move: 0, neighbour: 0, menu: false, rename: true, toolbar: false }],
    ['Ctrl+F2', { key: 'F2', ctrlKey: true }, { move: 0, neighbour: 0, menu: false, rename: false, toolbar: false }],
  ])('%s', (_name, fields, want) => {
    const e = chord(fields);
    expect({ move: moveStep(e), neighbour: neighbourStep(e), menu: isMenuKey(e), rename: isRenameKey(e), toolbar: isToolbarKey(e) }).toEqual(want);
  });

  it.each<[string, Partial<KeyChord>, boolean]>([
    ['Alt+N', { key: 'n', code: 'KeyN', altKey: true }, true],
    ['Alt+N on a Korean layout', { key: 'ㅜ', code: 'KeyN', altKey: true }, true],
    ['Option+N on macOS (a dead key)', { key: 'Dead', code: 'KeyN', altKey: true }, true],
    ['N alone (typing)', { key: 'n', code: 'KeyN' }, false],
    ['Ctrl+Alt+N (AltGr on some layouts)', { key: 'n', code: 'KeyN', altKey: true, ctrlKey: true }, false],
    ['Alt+M', { key: 'm', code: 'KeyM', altKey: true }, false],
  ])('%s is Alt+N: %s', (_name, fields, want) => {
    expect(isAltLetter(chord(fields), 'n')).toBe(want);
  });

  it.each<[string, Partial<KeyChord>, boolean, boolean]>([
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false, true],
    ['Cmd+Enter on macOS', { key: 'Enter', metaKey: true }, true, true],
    ['Ctrl+Enter on macOS', { key: 'Enter', ctrlKey: true }, true, false],
    ['Enter alone (a new line)', { key: 'Enter' }, false, false],
    ['Ctrl+Shift+Enter', { key: 'Enter', ctrlKey: true, shiftKey: true }, false, false],
  ])('%s ticks: %s', (_name, fields, mac, want) => {
    expect(isTickKey(chord(fields), mac)).toBe(want);
  });

  it.each<[string, Partial<KeyChord>, { width: number; height: number } | null]>([
    ['Alt+Shift+ArrowUp', { key: 'ArrowUp', altKey: true, shiftKey: true }, { width: 0, height: -RESIZE_STEP }],
    ['Alt+Shift+ArrowDown', { key: 'ArrowDown', altKey: true, shiftKey: true }, { width: 0, height: RESIZE_STEP }],
    ['Alt+Shift+ArrowLeft (wider: the note stands at the right edge)', { key: 'ArrowLeft', altKey: true, shiftKey: true }, { width: RESIZE_STEP, height: 0 }],
    ['Alt+Shift+ArrowRight', { key: 'ArrowRight', altKey: true, shiftKey: true }, { width: -RESIZE_STEP, height: 0 }],
    ['Alt+ArrowDown (moves, does not size)', { key: 'ArrowDown', altKey: true }, null],
    ['Ctrl+Alt+Shift+ArrowDown', { key: 'ArrowDown', altKey: true, shiftKey: true, ctrlKey: true }, null],
  ])('%s sizes by %j', (_name, fields, want) => {
    expect(resizeStep(chord(fields))).toEqual(want);
  });
});
