import { Spin } from 'antd';
import { lazy, Suspense } from 'react';
import { LoginScreen } from './LoginScreen';
import type { SessionStore } from './session';
import { useSession } from './session';
import './page.css';

// The shell and everything behind it load only once a store is chosen, so the
// login page costs little more than the toolkit itself.
const TerminalShell = lazy(() => import('./TerminalShell').then((m) => ({ default: m.TerminalShell })));

/** Follows the session: the shell once a user is authenticated with a store, otherwise the login screen. */
export function RootView({ session }: { session: SessionStore }) {
  const { isAuthenticated, selectedStore } = useSession(session);
  if (!isAuthenticated || !selectedStore) return <LoginScreen session={session} />;
  return (
    <Suspense fallback={<Spin size="large" fullscreen />}>
      <TerminalShell session={session} />
    </Suspense>
  );
}
