import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazyView';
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
    expect(screen.getByRole('button').textContent).toBe('b 1');
  });

  it('draws directly, without suspending, once the code was fetched ahead', async () => {
    const { View, load } = lazyView(() => Promise.resolve(Counter));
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
});
