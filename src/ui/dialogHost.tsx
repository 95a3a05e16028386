// The confirmation dialogs' code, fetched with the shell rather than with the login page (see `loadDialogs`).
import { Modal } from 'antd';
import { useDialogService } from './feedback';

/** Holds the open confirmation dialogs, in the toolkit's set-up (locale, theme) it is drawn in. */
export function DialogHost() {
  const [api, holder] = Modal.useModal();
  useDialogService(api);
  return holder;
}
