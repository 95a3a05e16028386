import { Button, Form, Input, InputNumber, Modal } from 'antd';
import type { KeyboardEvent } from 'react';
import type { OpenTableValues } from '../api';
import { PhoneOutlined as PhoneIcon, UserOutlined as PersonIcon } from '@ant-design/icons';
import './tableDialogs.css';


export interface OpenTableDialogProps {
  open: boolean;
  tableName: string;
  onCancel: () => void;
  /** Called with `guest_count` and, once the field was touched, `member_phone` (empty after clearing). */
  onConfirm: (values: OpenTableValues) => void;
  /** An opening is under way: the confirm button is busy. */
  confirming?: boolean;
}

const initialValues: OpenTableValues = { guest_count: 1 };

/**
 * The party size and an optional member phone for opening a table. The form
 * lives as long as the dialog: "取消" keeps what was typed for the next opening,
 * "确认开台" hands the values over and starts afresh at once.
 *
 * The dialog is not rendered ahead of its first opening: a dialog rendered
 * while closed counts as open for the toolkit's Escape key registry, which it
 * joins during rendering, so every render of the shell that React discards
 * before commit (an interrupted first mount) would keep a whole shell alive.
 */
export function OpenTableDialog({ open, tableName, onCancel, onConfirm, confirming = false }: OpenTableDialogProps) {
  const [form] = Form.useForm<OpenTableValues>();

  const confirm = async () => {
    let values: OpenTableValues;
    try {
      values = await form.validateFields();
    } catch {
      return; // the form shows what is missing
    }
    onConfirm(values);
    form.resetFields();
  };

  // Enter in either field confirms, as "确认开台" does; not while an IME composes a word, nor while an opening runs.
  const confirmOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || confirming) return;
    event.preventDefault();
    void confirm();
  };

  return (
    <Modal
      open={open}
      className="open-table-dialog"
      title={`开台: ${tableName}`}
      onCancel={onCancel}
      footer={[
        <Button key="cancel" autoInsertSpace={false} onClick={onCancel}>
          取消
        </Button>,
        <Button key="confirm" type="primary" loading={confirming} onClick={() => void confirm()}>
          确认开台
        </Button>,
      ]}
    >
      <Form form={form} layout="vertical" initialValues={initialValues} preserve onKeyDown={confirmOnEnter}>
        <Form.Item
          name="guest_count"
          label="用餐人数"
          rules={[{ required: true, message: '请输入用餐人数' }]}
        >
          {/* − and + either side, for a party size set without the keyboard; digits only when typed. */}
          <InputNumber
            mode="spinner"
            inputMode="numeric"
            min={1}
            max={50}
            precision={0}
            prefix={<PersonIcon />}
            className="open-table-guests"
          />
        </Form.Item>
        <Form.Item name="member_phone" label="会员手机号 (可选)">
          <Input allowClear inputMode="tel" prefix={<PhoneIcon />} placeholder="输入手机号进行积分或使用余额" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
