// The shared control kit used by every screen of the page bundle.
//
//   addControlStyles(), useControlStyles()  put the shared control styles on the page (idempotent);
//                                      every control below calls it on first use.
//   MOTION, EASE_ENTER, EASE_EXIT,     motion tokens; MOTION_CLASS holds the class that plays each
//   MOTION_CLASS, EXIT_WAIT_MS         preset, EXIT_WAIT_MS how long to keep an element that exits.
//   FOCUS_RING_CLASS                   the shared keyboard-focus look (2 px blue outline, 2 px out).
//   RoundDeleteButton                  { size, label, onPress, className?, style? }
//   Switch                             { on, onChange, label, size?: 'md'|'sm', disabled?, id?,
//                                        invalid?, describedBy? }
//   Dropdown                           { value, options: DropdownOption[], onChange, label, width?,
//                                        align?: 'start'|'end', style?, menuWidth? }
//   Popover                            the white pop-in surface drawn at the top of the page,
//                                      carrying the shared popover marker.
//   POPOVER_ATTR, popoverMarker,       the marker every popover carries, so that outside-press
//   isInsidePopover                    dismissal knows what is inside one.
//   placePopover, usePopoverPlacement  popover placement (pure rule, and the hook that follows
//                                      window resizes and scrolls).
//   usePopoverDismiss                  popover dismissal (outside press, window blur, Escape).
//   useRowMotion, MOTION_KEY_ATTR,     the row-motion routine: rows carrying MOTION_KEY_ATTR slide
//   MOTION_SKIP_ATTR                   to their new places; rows with MOTION_SKIP_ATTR do not.
//   LogoMark                           { size, motion? }

export { addControlStyles, addStyleSheet, useControlStyles, CONTROL_STYLE_ID } from './styles';
export {
  EASE_ENTER,
  EASE_EXIT,
  MOTION,
  MOTION_CLASS,
  EXIT_WAIT_MS,
  ROW_MOTION_MS,
  FOCUS_RING_CLASS,
  FOCUS_RING,
  type MotionPreset,
} from './motion';
export { RoundDeleteButton, type RoundDeleteButtonProps } from './RoundDeleteButton';
export { Switch, SWITCH_SIZES, type SwitchProps, type SwitchSize } from './Switch';
export { Dropdown, dropdownMenuHeight, type DropdownOption, type DropdownProps } from './Dropdown';
export { Popover, type PopoverProps } from './Popover';
export {
  POPOVER_ATTR,
  popoverMarker,
  isInsidePopover,
  placePopover,
  samePlacement,
  usePopoverPlacement,
  POPOVER_MARGIN,
  POPOVER_GAP,
  type PopoverAlign,
  type PopoverPlacement,
  type AnchorBox,
  type ViewportSize,
} from './placement';
export { usePopoverDismiss } from './dismiss';
export { useRowMotion, MOTION_KEY_ATTR, MOTION_SKIP_ATTR } from './rowMotion';
export { LogoMark, type LogoMarkProps } from './LogoMark';
