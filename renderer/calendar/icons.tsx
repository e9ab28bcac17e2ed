// The calendar's small line icons. All are decorative: the buttons carry the names.

import type { ReactNode } from 'react';

function Icon({ size = 16, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      className="tbc-icon"
      viewBox="0 0 16 16"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const ChevronLeft = () => (
  <Icon>
    <path d="M10 3 5 8l5 5" />
  </Icon>
);
export const ChevronRight = () => (
  <Icon>
    <path d="m6 3 5 5-5 5" />
  </Icon>
);
export const ChevronDown = ({ size = 12 }: { size?: number }) => (
  <Icon size={size}>
    <path d="m3 6 5 5 5-5" />
  </Icon>
);
export const SearchIcon = () => (
  <Icon>
    <circle cx="7" cy="7" r="4.5" />
    <path d="m10.5 10.5 3.5 3.5" />
  </Icon>
);
export const CommunityIcon = () => (
  <Icon>
    <path d="M2.5 3.5h11v7h-6l-3 2.5v-2.5h-2z" />
  </Icon>
);
export const SettingsIcon = () => (
  <Icon>
    <circle cx="8" cy="8" r="2.2" />
    <path d="M8 1.8v2M8 12.2v2M1.8 8h2M12.2 8h2M3.6 3.6l1.4 1.4M11 11l1.4 1.4M3.6 12.4 5 11M11 5l1.4-1.4" />
  </Icon>
);
export const MinimizeIcon = () => (
  <Icon>
    <path d="M3.5 12h9" />
  </Icon>
);
export const MaximizeIcon = () => (
  <Icon>
    <rect x="3" y="3" width="10" height="10" rx="1.5" />
  </Icon>
);
export const RestoreIcon = () => (
  <Icon>
    <rect x="3" y="5.5" width="7.5" height="7.5" rx="1.2" />
    <path d="M5.5 3h6a1.5 1.5 0 0 1 1.5 1.5v6" />
  </Icon>
);
export const CloseIcon = ({ size = 16 }: { size?: number }) => (
  <Icon size={size}>
    <path d="m4 4 8 8M12 4l-8 8" />
  </Icon>
);
export const TickIcon = ({ size = 10 }: { size?: number }) => (
  <svg viewBox="0 0 12 10" width={size} height={size} aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
    <path d="M1.5 5.5 4.5 8.5 10.5 1.5" />
  </svg>
);
