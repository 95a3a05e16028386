import type { ReactNode } from 'react';
import './ordering.css';

export type PlainTagColour = 'red' | 'orange' | 'purple' | 'blue';

/**
 * The toolkit's tag colours, drawn as plain spans styled by ordering.css: a
 * screenful of tiles mounts at every search key and a cart line at every tap
 * on a dish, and the toolkit's tag costs a theme lookup and a style check each.
 */
export function PlainTag({
  colour,
  className,
  children,
}: {
  colour: PlainTagColour;
  className?: string;
  children: ReactNode;
}) {
  return (
    <span className={`plain-tag is-${colour}${className ? ` ${className}` : ''}`}>
      {children}
    </span>
  );
}
