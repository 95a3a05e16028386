// The toolkit parts that the store list and the wait for the shell need and
// the login form does not: fetched once the login page is in use (see
// `RootView`), so that they do not weigh on the page's first load.
import type { EmptyProps, SpinProps } from 'antd';
import { Suspense } from 'react';
import { lazyView } from '../ui';

const spin = lazyView<SpinProps>(() => import('antd/es/spin').then((m) => m.default));
const empty = lazyView<EmptyProps>(() => import('antd/es/empty').then((m) => m.default));
const LazySpin = spin.View;
const LazyEmpty = empty.View;

/** Fetches the parts ahead of their first use; a failure is tried again at that use. */
export function prefetchLoginExtras(): void {
  spin.load().catch(() => {});
  empty.load().catch(() => {});
}

/** The toolkit's `Spin`; until its code is here, the content alone. */
export function Spin(props: SpinProps) {
  return (
    <Suspense fallback={props.children ?? null}>
      <LazySpin {...props} />
    </Suspense>
  );
}

/** The toolkit's `Empty`; until its code is here, nothing. */
export function Empty(props: EmptyProps) {
  return (
    <Suspense fallback={null}>
      <LazyEmpty {...props} />
    </Suspense>
  );
}
