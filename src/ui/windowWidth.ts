import { useSyncExternalStore } from 'react';

// The width is read when the window resizes (and when the first reader
// subscribes), never while React renders: reading `innerWidth` makes the
// browser lay out the page. In the middle of the shell's first render that is
// a layout of half-built DOM with all of the toolkit's new styles; at a tap on
// a dish it is a layout of the pressed tile's new state before the cart draws.
let width = typeof window === 'undefined' ? 1024 : window.innerWidth;
const listeners = new Set<() => void>();

function onResize() {
  width = window.innerWidth;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    width = window.innerWidth;
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('resize', onResize);
  };
}

const asIs = (value: number) => value;

/**
 * The window's inner width in CSS pixels, following every resize; or what
 * `select` makes of it (a column count, a layout flag), so that the reader
 * draws again only when that changes, not at every pixel of a resize.
 * `select` must keep its identity (a function of the module).
 */
export function useWindowWidth(): number;
export function useWindowWidth<T>(select: (width: number) => T): T;
export function useWindowWidth<T>(select: (width: number) => T = asIs as (width: number) => T): T {
  return useSyncExternalStore(
    subscribe,
    () => select(width),
    () => select(1024),
  );
}
