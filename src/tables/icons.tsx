// Small line symbols drawn in the current text colour, sized by font size.
import type { CSSProperties } from 'react';

interface IconProps {
  style?: CSSProperties;
  className?: string;
}

function Svg({ style, className, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={style}
      className={className}
    >
      {children}
    </svg>
  );
}

/** Two opposed arrows: moving a party to another table. */
export function SwapIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 8h14l-4-4M20 16H6l4 4" />
    </Svg>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 3.6-7 8-7s8 3 8 7" />
    </Svg>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="7" y="2" width="10" height="20" rx="2" />
      <path d="M11 18h2" />
    </Svg>
  );
}
