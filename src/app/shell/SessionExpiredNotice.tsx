import { Alert, Button } from 'antd';

/**
 * Stays on top of the shell once the server refused the token: every call
 * fails from then on, and the way out is a new login.
 */
export function SessionExpiredNotice({ onLogout }: { onLogout: () => void }) {
  return (
    <Alert
      className="shell-session-expired"
      type="error"
      showIcon
      banner
      title="登录已过期，请重新登录"
      action={
        <Button size="small" type="primary" danger autoInsertSpace={false} onClick={onLogout}>
          重新登录
        </Button>
      }
    />
  );
}
