// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogoMark } from './LogoMark';
import { FOCUS_RING_CLASS } from './motion';
import { RoundDeleteButton } from './RoundDeleteButton';
import { addControlStyles, CONTROL_STYLE_ID } from './styles';
import { Switch, type SwitchProps } from './Switch';

// Unmounts each case's tree, because the screen queries search the whole body and a control left
// behind would give getByRole two matches.
afterEach(() => cleanup());

describe('round delete button', () => {
  // No title is passed, so the tooltip falls back to the label, and the same text must serve as
  // the accessible name.
  it.each([
    [18, 'Deletes right away — restore it from Trash'],
    [28, '이 포스트잇을 바로 지웁니다 — 되살리기는 «지운 내역»에서'],
  ])('%i px, labelled "%s"', async (size, label) => {
    const onPress = vi.fn();
    render(<RoundDeleteButton size={size} label={label} onPress={onPress} style={{ marginLeft: 4 }} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.title).toBe(label);
    // Without hitSize the side of the button equals its size, so no padding is added. React writes
    // the bare 4 as 4px, and the caller's style is spread last, so it could also override width
    // and height.
    expect([button.style.width, button.style.height, button.style.marginLeft]).toEqual([`${size}px`, `${size}px`, '4px']);
    expect(button.classList.contains(FOCUS_RING_CLASS)).toBe(true);
    expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    // A null delay drops user-event's pauses between actions, so the click needs no timers.
    await userEvent.setup({ delay: null }).click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('switch', () => {
  // Holds the required props only. Cases spread their own over it, and the later key wins.
  const base: SwitchProps = { on: false, onChange: () => {}, label: 'Start at login' };

  // The knob is the track height less 4, and its shift is the track width less the height: md
  // gives 20 - 4 = 16 and 36 - 20 = 16, sm gives 18 - 4 = 14 and 30 - 18 = 12. An off switch sets
  // no transform, which reads back as an empty string.
  it.each<[string, Partial<SwitchProps>, { checked: string; width: string; height: string; knob: string; knobShift: string }]>([
    ['md off', {}, { checked: 'false', width: '36px', height: '20px', knob: '16px', knobShift: '' }],
    ['md on', { on: true }, { checked: 'true', width: '36px', height: '20px', knob: '16px', knobShift: 'translateX(16px)' }],
    ['sm off', { size: 'sm' }, { checked: 'false', width: '30px', height: '18px', knob: '14px', knobShift: '' }],
    ['sm on', { size: 'sm', on: true }, { checked: 'true', width: '30px', height: '18px', knob: '14px', knobShift: 'translateX(12px)' }],
  ])('%s', (_name, props, expected) => {
    render(<Switch {...base} {...props} />);
    const sw = screen.getByRole('switch', { name: 'Start at login' });
    // The knob is a span hidden from assistive technology, so no role query finds it and the class
    // is used instead.
    const knob = sw.querySelector<HTMLElement>('.tbl-switch-knob')!;
    expect({
      checked: sw.getAttribute('aria-checked'),
      width: sw.style.width,
      height: sw.style.height,
      knob: knob.style.width,
      knobShift: knob.style.transform,
    }).toEqual(expected);
    expect(sw.title).toBe('Start at login');
    // The off rows leave `on` out, so the double negation turns undefined into false.
    expect(sw.classList.contains('tbl-switch-on')).toBe(!!props.on);
  });

  // The switch keeps no state of its own: a press only reports the opposite of `on`, and the
  // parent has to pass the new value back.
  it.each([
    [false, true],
    [true, false],
  ])('a press on a switch that is %s asks for %s', async (on, next) => {
    const onChange = vi.fn();
    render(<Switch {...base} on={on} onChange={onChange} />);
    await userEvent.setup({ delay: null }).click(screen.getByRole('switch'));
    // Comparing the whole call list checks the argument and that there was exactly one call.
    expect(onChange.mock.calls).toEqual([[next]]);
  });

  it('does nothing while disabled', async () => {
    const onChange = vi.fn();
    render(<Switch {...base} onChange={onChange} disabled />);
    const sw = screen.getByRole('switch');
    // The native disabled attribute already keeps the click from the handler, and the handler
    // tests `disabled` again, so either guard alone would satisfy this case.
    await userEvent.setup({ delay: null }).click(sw);
    expect(onChange).not.toHaveBeenCalled();
    expect((sw as HTMLButtonElement).disabled).toBe(true);
  });

  // The ring depends on `invalid` alone, so both positions of the switch must show it.
  it.each([false, true])('shows the red ring when invalid, on = %s', (on) => {
    render(<Switch {...base} on={on} invalid id="remind" describedBy="remind-help" />);
    const sw = screen.getByRole('switch');
    expect(sw.classList.contains('tbl-switch-invalid')).toBe(true);
    expect(sw.getAttribute('aria-invalid')).toBe('true');
    expect(sw.id).toBe('remind');
    expect(sw.getAttribute('aria-describedby')).toBe('remind-help');
  });

  it('has no ring when valid', () => {
    render(<Switch {...base} on />);
    expect(screen.getByRole('switch').classList.contains('tbl-switch-invalid')).toBe(false);
  });
});

describe('logo mark', () => {
  // A url(#id) reference resolves across the whole document, so two logos sharing an id would both
  // clip with the first one's path.
  it('each instance clips with its own id, and the drawing is hidden from assistive technology', () => {
    const { container } = render(
      <>
        <LogoMark size={26} />
        <LogoMark size={72} motion />
      </>,
    );
    const logos = [...container.querySelectorAll('svg')];
    const ids = logos.map((svg) => svg.querySelector('clipPath')!.id);
    expect(new Set(ids).size).toBe(2);
    logos.forEach((svg, i) => {
      // A leading letter followed by word characters or hyphens can stand in url(#...) without
      // escaping; an id holding a colon would fail here.
      expect(ids[i]).toMatch(/^[A-Za-z][\w-]*$/);
      expect(svg.querySelector('g')!.getAttribute('clip-path')).toBe(`url(#${ids[i]})`);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.getAttribute('viewBox')).toBe('0 0 256 256');
    });
    expect(logos.map((svg) => svg.getAttribute('width'))).toEqual(['26', '72']);
    expect(logos.map((svg) => svg.classList.contains('tbl-logo-motion'))).toEqual([false, true]);
  });

  it('draws three bars flush right and the check', () => {
    const { container } = render(<LogoMark size={40} />);
    const bars = [...container.querySelectorAll('.tbl-logo-bar')];
    expect(bars.map((bar) => bar.getAttribute('fill'))).toEqual(['#ffe97a', '#ffd0a0', '#bfe0ff']);
    // The lookahead splits before each command letter and keeps it, so the first piece is the
    // starting move. The bars start at x = 256, the right edge of the view box, 72 units apart:
    // 44, 116, 188.
    expect(bars.map((bar) => bar.getAttribute('d')!.split(/(?=[HAVZ])/)[0])).toEqual(['M256 44', 'M256 116', 'M256 188']);
    // The last horizontal command before the path closes must return to x = 256, or the bar's
    // right side would slant.
    expect(bars.map((bar) => /H(\d+)Z$/.exec(bar.getAttribute('d')!)?.[1])).toEqual(['256', '256', '256']);
    const check = container.querySelector('.tbl-logo-check')!;
    expect(check.getAttribute('d')).toBe('M138 146 L152 160 L178 130');
    expect([check.getAttribute('stroke'), check.getAttribute('stroke-width')]).toEqual(['#4a2a05', '10']);
    const clip = container.querySelector('clipPath rect')!;
    expect([clip.getAttribute('rx'), clip.getAttribute('width')]).toEqual(['58', '256']);
  });
});

describe('shared control styles', () => {
  it('are added once, however many controls use them', () => {
    render(
      <>
        <Switch {...{ on: false, onChange: () => {}, label: 'x' }} />
        <RoundDeleteButton size={18} label="y" onPress={() => {}} />
        <LogoMark size={20} />
      </>,
    );
    addControlStyles();
    // querySelectorAll returns every element with the id, while getElementById would stop at the
    // first and hide a duplicate sheet.
    const sheets = document.querySelectorAll(`#${CONTROL_STYLE_ID}`);
    expect(sheets).toHaveLength(1);
    const text = sheets[0]!.textContent!;
    // The property names are built from the preset keys in motion.ts: popIn becomes pop-in, then
    // gets the --tbl- prefix and the -ms suffix. Renaming a key therefore breaks any style that
    // reads the old property.
    expect(text).toContain('--tbl-ease-enter: cubic-bezier(.2,.8,.2,1);');
    expect(text).toContain('--tbl-pop-in-ms: 150ms;');
    expect(text).toContain('--tbl-sheet-down-ms: 220ms;');
    expect(text).toContain('--tbl-focus-color: #2f6fed;');
  });
});
