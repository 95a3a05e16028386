/*
 * Draws the fields of a print station for both the add and the edit dialog. The parent owns the
 * form instance: it sets the values, validates and saves, while this component only declares
 * fields and rules. The chosen connection is watched, and it decides whether the address field or
 * the USB printer name is mounted. The test button does not submit the form; it just calls back to
 * the parent.
 */
import { Button, Form, Input, Radio, Segmented, Select, Switch, Typography } from 'antd';
import type { FormInstance } from 'antd';
import type { ReactNode } from 'react';
import { BRANDS, CONNECTIONS, PAPER_WIDTHS, STATION_TYPES } from './stationModel';
import type { StationFormValues } from './stationModel';
import './settingsScreen.css';

export interface StationFormProps {
  form: FormInstance<StationFormValues>;
  /** The add dialog shows the name hint and the scan. */
  mode: 'add' | 'edit';
  /** Under the address field (the add dialog's scan button and list). */
  scanArea?: ReactNode;
  /**
   * Shows the test button as loading, which also keeps it from taking another press.
   */
  testing: boolean;
  /**
   * Called without validation, so the receiver must cope with empty fields.
   */
  onTest: () => void;
}

/** The form both station dialogs hold. */
export function StationForm({ form, mode, scanArea, testing, onTest }: StationFormProps) {
  // Renders this component again when the connection changes; undefined until the form has a value
  // for it.
  const connection = Form.useWatch('connection', form) as string | undefined;
  // A missing or empty connection counts as network, so the address field shows first; every other
  // value shows the USB name.
  const isNetwork = (connection || 'network') === 'network';
  // Only the mounted one of the two fields is validated, so a USB station needs no address.
  // `preserve` keeps the other's value in the form: an address typed before switching to USB is
  // there again after switching back. The hidden "method" item stays registered, so its value is
  // still among the validated ones.
  return (
    <Form form={form} layout="vertical" requiredMark preserve>
      <Form.Item
        label="打印机名称"
        name="name"
        rules={[{ required: true, whitespace: true, message: '请输入打印机名称' }]}
        extra={mode === 'add' ? '比如：后厨打印机、前台打印机' : undefined}
      >
        <Input placeholder="输入名称..." maxLength={50} />
      </Form.Item>
      <Form.Item label="档口类型" name="station_type">
        <Segmented options={STATION_TYPES.map((t) => ({ value: t.value, label: t.label }))} />
      </Form.Item>
      <Form.Item label="品牌(必填)" name="brand">
        <Segmented options={BRANDS.map((b) => ({ value: b.value, label: b.label }))} />
      </Form.Item>
      <Form.Item label="纸张宽度(必填)" name="width">
        <Radio.Group optionType="button" options={PAPER_WIDTHS.map((w) => ({ value: w, label: w }))} />
      </Form.Item>
      <Form.Item label="打印方式" name="method" hidden>
        <Radio.Group options={[{ value: 'text', label: '文字' }]} />
      </Form.Item>
      <Form.Item label="连接方式" name="connection" required>
        <Select options={CONNECTIONS.map((c) => ({ value: c.value, label: c.label }))} />
      </Form.Item>
      {isNetwork ? (
        <>
          <Form.Item
            label="IP 地址"
            name="ip"
            rules={[{ required: true, whitespace: true, message: '请输入 IP 地址' }]}
          >
            <Input placeholder="192.168.1.100" inputMode="decimal" maxLength={64} />
          </Form.Item>
          {scanArea}
        </>
      ) : (
        <Form.Item
          label="USB打印机名称"
          name="host_printer_name"
          rules={[{ required: true, whitespace: true, message: '请输入USB打印机名称' }]}
          extra="本机系统中该 USB 打印机的名称，打印时按此名称找到打印机"
        >
          <Input placeholder="如：XP-80C" maxLength={64} />
        </Form.Item>
      )}
      <Form.Item
        label="默认打印机"
        name="is_default"
        valuePropName="checked"
        extra="设为默认后，未绑定打印机的菜品/结账将优先使用此打印机"
      >
        <Switch checkedChildren="是" unCheckedChildren="否" />
      </Form.Item>
      <div className="pos-station-test">
        <Typography.Text type="secondary">连接测试</Typography.Text>
        <Button type="link" size="small" loading={testing} onClick={onTest}>
          打印测试单
        </Button>
      </div>
    </Form>
  );
}
