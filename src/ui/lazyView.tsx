import { lazy, useState } from 'react';
import type { ComponentType } from 'react';

export interface LazyView<P extends object> {
  /** Renders the component; suspends (under a `Suspense`) only while its code is still on its way. */
  View: ComponentType<P>;
  /** Fetches the code ahead of its first use. */
  load: () => Promise<unknown>;
}

/**
 * A component whose code is fetched on demand, like `lazy`, but drawn directly
 * once its code is here. A `lazy` element suspends at its first render even
 * when the module is already loaded; React then draws it at retry priority,
 * in slices that every animation frame's update (a toast's timer, a closing
 * dialog's motion) interrupts and starts again. On a slow tablet that turns a
 * screen drawn in half a second into one drawn in several.
 *
 * Each mounted view keeps the way it was first drawn, so one that started out
 * lazy is not mounted again (losing its state) once the code has come.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  function View(props: P) {
    const [Direct] = useState(() => loaded);
    // The same element type for the view's whole life: Direct is fixed at mount.
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  }
  return { View, load: fetch };
}
