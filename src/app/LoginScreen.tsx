import type { SessionStore } from './session';

export function LoginScreen(_props: { session: SessionStore }) {
  return <div>Brevanta POS</div>;
}
