import { Suspense } from 'react';
import { lazyView, loadDialogs } from '../ui';
import { Spin, prefetchLoginExtras } from './loginExtras';
import { LoginScreen } from './LoginScreen';
import type { SessionStore } from './session';
import { useSession } from './session';
import './page.css';

// The shell and everything behind it are not part of the login page, so the
// login page costs little more than the toolkit itself. Their code is fetched
// once someone starts filling in the form: by the time the login answers, the
// shell is there, and a slow tablet does not parse it after the tap. The date
// locale, the confirmation dialogs and the store list's parts come at the same
// moment; the shell is drawn once its dialogs are here.
//
// Once its code is here, the shell is drawn directly rather than through a
// suspending `lazy` (see `lazyView`): right after login the welcome toast's
// frame-by-frame updates would otherwise keep restarting the shell's first draw.
const shell = lazyView(() =>
  Promise.all([import('./shell/TerminalShell'), import('./dateLocale'), loadDialogs()]).then(([m]) => m.TerminalShell),
);
const TerminalShell = shell.View;

let shellRequested = false;
function prefetchShell() {
  if (shellRequested) return;
  shellRequested = true;
  prefetchLoginExtras();
  shell.load().catch(() => {
    shellRequested = false; // tried again at the next touch, and by the shell's own load
  });
}

/** Follows the session: the shell once a user is authenticated with a store, otherwise the login screen. */
export function RootView({ session }: { session: SessionStore }) {
  const { isAuthenticated, selectedStore } = useSession(session);
  if (!isAuthenticated || !selectedStore) {
    return (
      <div onFocusCapture={prefetchShell} onPointerDownCapture={prefetchShell}>
        <LoginScreen session={session} />
      </div>
    );
  }
  return (
    <Suspense fallback={<Spin size="large" fullscreen />}>
      <TerminalShell session={session} />
    </Suspense>
  );
}
