import { lazy, useState } from 'react';
import type { ComponentType } from 'react';

export interface LazyView<P extends object> {
  /** Renders the component; suspends (under a `Suspense`) only while its code is still on its way. */
  View: ComponentType<P>;
  /** Fetches the code ahead of its first use. */
  load: () => Promise<unknown>;
}

const renewals = new Set<() => void>();

/**
 * Called by an error boundary once it shows a failure: every view whose code
 * could not be fetched starts afresh at its next mount. (Not at the failure
 * itself: the view that suspended is mounted anew for the render that shows
 * the error, and would only fetch again, unseen, in a loop.)
 */
export function forgetFailedViews(): void {
  renewals.forEach((renew) => renew());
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
 * lazy is not mounted again (losing its state) once the code has come. Code
 * that could not be fetched is fetched again by the next mount after the
 * failure was shown (see `forgetFailedViews`).
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  // One fetch at a time; a failed one is forgotten, so the next asks again.
  let fetching: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (fetching ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    ));
  // A `lazy` keeps its failure for good: once the failure has been shown
  // (`forgetFailedViews`), the next mount gets a new one, so a screen whose
  // code was lost on the way (a Wi-Fi drop) opens when the staff tap again,
  // without reloading the terminal.
  let failed = false;
  const newLazy = () =>
    lazy(() =>
      fetch().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let current = newLazy();
  renewals.add(() => {
    if (!failed) return;
    failed = false;
    current = newLazy();
  });
  function View(props: P) {
    // The same element type for the view's whole life: fixed at mount.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? current);
    return <Drawn {...props} />;
  }
  return { View, load: fetch };
}
