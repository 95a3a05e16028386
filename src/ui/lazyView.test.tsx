/*
 * Checks when `lazyView` suspends, keeps state and fetches again. Promises settled by hand stand
 * for the code on its way, so each test decides when it arrives or is lost. The button's text, a
 * label and a click count, shows both which props arrived and whether the instance survived.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, Suspense, useState } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { forgetFailedViews, lazyView } from './lazyView';
import { deferred } from '../../test-support/deferred';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

describe('lazyView', () => {
  it('suspends while the code is on its way, and keeps the mounted view (and its state) once it came', async () => {
    const code = deferred<typeof Counter>();
    const { View } = lazyView(() => code.promise);
    const ui = (label: string) => (
      <Suspense fallback={<span>loading</span>}>
        <View label={label} />
      </Suspense>
    );
    const { rerender } = render(ui('a'));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => code.resolve(Counter));
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a 1');
    // Drawn again with the code now loaded: the same instance, not a new one.
    rerender(ui('b'));
    // A Counter mounted anew would read "b 0"; the 1 shows that the new label reached the old
    // instance.
    expect(screen.getByRole('button').textContent).toBe('b 1');
  });

  it('draws directly, without suspending, once the code was fetched ahead', async () => {
    const { View, load } = lazyView(() => Promise.resolve(Counter));
    // Sets `loaded` before the first render, so `View` picks Counter itself and no `lazy` element
    // is involved.
    await load();
    render(
      <Suspense fallback={<span>loading</span>}>
        <View label="c" />
      </Suspense>,
    );
    // No fallback in the first commit: the view was not suspended at all.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('c 0');
  });

  it('tries a lost fetch again at the next mount, and fetches once for callers that ask together', async () => {
    const attempts = [deferred<typeof Counter>(), deferred<typeof Counter>()];
    let calls = 0;
    // Each call takes the next attempt, so `calls` counts real fetches; a third would find no
    // promise and throw.
    const { View, load } = lazyView(() => attempts[calls++].promise);
    // The screen's error boundary: shows the failure in place of the view.
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      componentDidCatch() {
        // Runs once the failure is on the page. It only swaps in a new `lazy`; the fetch waits
        // until that is rendered.
        forgetFailedViews();
      }
      render() {
        return this.state.failed ? <span>failed</span> : this.props.children;
      }
    }
    // A new key mounts a new boundary, with `failed` false again, and a new view under it.
    const ui = (key: string) => (
      <Boundary key={key}>
        <Suspense fallback={<span>loading</span>}>
          <View label="d" />
        </Suspense>
      </Boundary>
    );
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ahead = load();
    const { rerender } = render(ui('first'));
    // The view's `lazy` found the fetch begun by `load` still running and joined it.
    expect(calls).toBe(1);
    await act(async () => {
      attempts[0].reject(new Error('Failed to fetch dynamically imported module'));
      // `ahead` rejects with the same error; catching it here keeps it from being reported as an
      // unhandled rejection.
      await ahead.catch(() => {});
    });
    expect(await screen.findByText('failed')).toBeTruthy();
    // Shown once, with no fetch behind the staff's back; back and in again: a new fetch, and the view this time.
    expect(calls).toBe(1);
    rerender(ui('second'));
    expect(calls).toBe(2);
    await act(async () => attempts[1].resolve(Counter));
    expect((await screen.findByRole('button')).textContent).toBe('d 0');
    vi.restoreAllMocks();
  });
});
