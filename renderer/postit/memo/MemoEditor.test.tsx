// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClock } from '../../../test/clock';
import { MemoEditor, type MemoEditorProps } from '.';

afterEach(cleanup);

function mount(overrides: Partial<MemoEditorProps> = {}) {
  const setNoteHtml = vi.fn<(noteId: string, html: string, plain: string) => void>();
  const openLink = vi.fn<(url: string) => void>();
  const clock = fakeClock();
  const props: MemoEditorProps = {
    noteId: 'a',
    html: '',
    ink: '#1b2233',
    bg: '#fff4a8',
    highlight: null,
    lang: 'en',
    actions: { setNoteHtml },
    openLink,
    clock,
    ...overrides,
  };
  const view = render(<MemoEditor {...props} />);
  const area = () => screen.getByRole('textbox');
  const update = (next: Partial<MemoEditorProps>) => {
    Object.assign(props, next);
    view.rerender(<MemoEditor {...props} />);
  };
  return { area, update, setNoteHtml, openLink, clock };
}

describe('MemoEditor', () => {
  it('shows the toolbar with its tooltips, and the placeholder while empty', () => {
    mount();
    // Buttons drawn with more than a letter have names that start with what they show.
    for (const [name, title] of [
      ['Bold (Ctrl+B)', 'Bold (Ctrl+B)'],
      ['Italic (Ctrl+I)', 'Italic (Ctrl+I)'],
      ['Underline (Ctrl+U)', 'Underline (Ctrl+U)'],
      ['Highlight', 'Highlight'],
      ['Text color', 'Text color'],
      ['A− Smaller text', 'Smaller text'],
      ['A+ Larger text', 'Larger text'],
    ]) {
      expect(screen.getByRole('button', { name }).getAttribute('title')).toBe(title);
    }
    expect(screen.getByRole('toolbar', { name: 'Formatting' })).toBeTruthy();
    expect(screen.getByText('Free-form note')).toBeTruthy();
  });

  it('the popovers open and close from their buttons', () => {
    mount({ lang: 'ko' });
    fireEvent.click(screen.getByRole('button', { name: '형광펜' }));
    expect(screen.getByRole('group', { name: '형광펜' }).textContent).toContain('없음');
    fireEvent.click(screen.getByRole('button', { name: '글자색' }));
    expect(screen.queryByRole('group', { name: '형광펜' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^#/ })).toHaveLength(7);
    fireEvent.focus(screen.getByRole('textbox'));
    expect(screen.queryByRole('group', { name: '글자색' })).toBeNull();
  });

  it('shows the memo HTML, sanitised', () => {
    const { area } = mount({ html: '<b>hi</b><img src=x onerror="alert(1)">' });
    expect(area().innerHTML).toBe('<b>hi</b>');
    expect(screen.queryByText('Free-form note')).toBeNull();
  });

  it('stores on input', () => {
    const { area, setNoteHtml } = mount({ html: 'a' });
    area().append('b');
    fireEvent.input(area());
    expect(setNoteHtml).toHaveBeenCalledWith('a', 'ab', 'ab');
  });

  it('a new note id stores what the old note held under the old note, and shows the new memo despite typing', () => {
    const { area, update, setNoteHtml } = mount({ noteId: 'a', html: 'first' });
    area().append(' typed');
    fireEvent.input(area());
    area().append(' pending');
    update({ noteId: 'b', html: '<i>second</i>' });
    expect(setNoteHtml).toHaveBeenLastCalledWith('a', 'first typed pending', 'first typed pending');
    expect(area().innerHTML).toBe('<i>second</i>');
    expect(setNoteHtml.mock.calls.every(([noteId]) => noteId === 'a')).toBe(true);
    area().append('!');
    fireEvent.input(area());
    expect(setNoteHtml).toHaveBeenLastCalledWith('b', '<i>second</i>!', 'second!');
  });

  it('a blank memo from elsewhere is answered by storing the editor text', () => {
    const { area, update, setNoteHtml } = mount({ html: 'keep' });
    update({ html: '' });
    expect(area().innerHTML).toBe('keep');
    expect(setNoteHtml).toHaveBeenCalledWith('a', 'keep', 'keep');
  });

  it('a change from elsewhere waits for the busy spell to end', () => {
    const { area, update, clock } = mount({ html: 'start' });
    area().append('!');
    fireEvent.input(area());
    update({ html: 'elsewhere' });
    expect(area().textContent).toBe('start!');
    clock.advance(2000);
    expect(area().textContent).toBe('elsewhere');
  });

  it('link clicks: never followed, web addresses re-checked from the href and opened outside', () => {
    const { area, openLink } = mount({ html: '<a href="https://a.org/x">a</a> <a href="http://b.org">b</a>' });
    const [first, second] = Array.from(area().querySelectorAll('a'));
    expect(fireEvent.click(first!)).toBe(false); // default prevented
    expect(openLink).toHaveBeenLastCalledWith('https://a.org/x');
    expect(fireEvent.click(first!, { ctrlKey: true })).toBe(false);
    expect(fireEvent(second!, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }))).toBe(false);
    expect(openLink).toHaveBeenLastCalledWith('http://b.org');
    expect(fireEvent.mouseDown(second!, { button: 1 })).toBe(false);
    second!.setAttribute('href', 'javascript:alert(1)');
    openLink.mockClear();
    expect(fireEvent.click(second!)).toBe(false);
    expect(openLink).not.toHaveBeenCalled();
  });

  it('Enter or Space makes a link unless an input method is composing', () => {
    const { area, setNoteHtml } = mount({ html: '' });
    const text = document.createTextNode('see www.a.com.');
    area().append(text);
    const put = () => {
      const range = document.createRange();
      range.setStart(text, text.data.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    };
    put();
    fireEvent.keyDown(area(), { key: 'Enter', isComposing: true });
    fireEvent.compositionStart(area());
    fireEvent.keyDown(area(), { key: ' ' });
    expect(area().querySelector('a')).toBeNull();
    fireEvent.compositionEnd(area());
    put();
    fireEvent.keyDown(area(), { key: ' ' });
    expect(area().innerHTML).toBe('see <a href="https://www.a.com">www.a.com</a>.');
    expect(setNoteHtml).toHaveBeenLastCalledWith('a', 'see <a href="https://www.a.com">www.a.com</a>.', 'see www.a.com.');
  });

  it('a paste enters only sanitised markup', () => {
    const { area, setNoteHtml } = mount({ html: '' });
    const data = { getData: (type: string) => (type === 'text/html' ? '<b onclick="x()">b</b><script>s</script><img src=x>' : 'b') };
    expect(fireEvent.paste(area(), { clipboardData: data })).toBe(false);
    expect(area().innerHTML).toBe('<b>b</b>s');
    expect(setNoteHtml).toHaveBeenLastCalledWith('a', '<b>b</b>s', 'bs');
  });
});
