// Placeholder shell frame until the full shell lands: store name and logout only.
import { Button } from 'antd';
import type { SessionStore } from './session';
import { useSession } from './session';

export interface TerminalShellProps {
  session: SessionStore;
}

export function TerminalShell({ session }: TerminalShellProps) {
  const { selectedStore } = useSession(session);
  return (
    <div style={{ padding: 24 }}>
      <h2>{selectedStore?.name || 'Tallyra'}</h2>
      <Button onClick={() => session.logout()}>退出</Button>
    </div>
  );
}
