import type { CSSProperties, ReactNode } from 'react';

/**
 * The toolkit's tag colours, drawn as plain spans: a screenful of tiles
 * mounts at every search key and a cart line at every tap on a dish, and the
 * toolkit's tag costs a theme lookup and a style check each.
 */
const TAG_COLOURS = {
  red: { color: '#cf1322', background: '#fff1f0', borderColor: '#ffa39e' },
  orange: { color: '#d46b08', background: '#fff7e6', borderColor: '#ffd591' },
  purple: { color: '#531dab', background: '#f9f0ff', borderColor: '#d3adf7' },
  blue: { color: '#0958d9', background: '#e6f4ff', borderColor: '#91caff' },
} as const;

export function PlainTag({ colour, style, children }: { colour: keyof typeof TAG_COLOURS; style?: CSSProperties; children: ReactNode }) {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '0 7px',
        fontSize: 12,
        lineHeight: '20px',
        whiteSpace: 'nowrap',
        border: '1px solid',
        borderRadius: 4,
        ...TAG_COLOURS[colour],
        ...style,
      }}
    >
      {children}
    </span>
  );
}
