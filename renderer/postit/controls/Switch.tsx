// The on/off switch: a button with the switch role.

import { FOCUS_RING_CLASS } from './motion';
import { useControlStyles } from './styles';

export type SwitchSize = 'md' | 'sm';

/** Track sizes in px; the knob is 4 px smaller than the track height and sits 2 px in. */
export const SWITCH_SIZES: Readonly<Record<SwitchSize, { width: number; height: number }>> = {
  md: { width: 36, height: 20 },
  sm: { width: 30, height: 18 },
};

export interface SwitchProps {
  on: boolean;
  /** Called with the opposite of `on`. */
  onChange: (on: boolean) => void;
  /** Tooltip and accessible name. */
  label: string;
  size?: SwitchSize;
  disabled?: boolean;
  id?: string;
  /** Shows the red ring, whether on or off. */
  invalid?: boolean;
  /** Id of the element that describes the switch. */
  describedBy?: string;
}

export function Switch({ on, onChange, label, size = 'md', disabled = false, id, invalid = false, describedBy }: SwitchProps) {
  useControlStyles();
  const track = SWITCH_SIZES[size];
  const knob = track.height - 4;
  const classes = ['tbl-switch', FOCUS_RING_CLASS, on ? 'tbl-switch-on' : '', invalid ? 'tbl-switch-invalid' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      role="switch"
      id={id}
      className={classes}
      aria-checked={on}
      aria-label={label}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy}
      title={label}
      disabled={disabled}
      style={{ width: track.width, height: track.height }}
      onClick={() => {
        if (!disabled) onChange(!on);
      }}
    >
      <span
        className="tbl-switch-knob"
        aria-hidden="true"
        style={{ width: knob, height: knob, transform: on ? `translateX(${track.width - track.height}px)` : undefined }}
      />
    </button>
  );
}
