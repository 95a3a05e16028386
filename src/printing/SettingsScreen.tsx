import { DeleteOutlined, EditOutlined, PlusOutlined, PrinterOutlined, WifiOutlined } from '@ant-design/icons';
import { Badge, Button, Card, Col, ConfigProvider, Empty, Form, Modal, Row, Space, Tag, Typography } from 'antd';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { apiClient } from '../api';
import type { PrintStation } from '../api';
import { dialog, toast } from '../ui';
import { printerBridge } from './printerBridge';
import { PrintLogTable } from './PrintLogTable';
import { ScanResultList } from './ScanResultList';
import { StationForm } from './StationForm';
import { brandLabel, connectionCardLabel, initialStationForm, stationToForm, stationTypeTag, UNREADABLE_CONFIG_TEXT } from './stationModel';
import type { StationFormValues } from './stationModel';
import { createStationStore } from './stationStore';
import { terminalIdOrManual } from './terminalId';
import './settingsScreen.css';

export interface SettingsScreenProps {
  storeId: number;
  storeName: string;
  /** Open with the print log showing only the unprinted tickets. */
  unprintedOnly?: boolean;
}

/** The "打印" area: the store's print stations, their dialogs and tests, and the print log below. */
export function SettingsScreen({ storeId, storeName, unprintedOnly = false }: SettingsScreenProps) {
  const [addOpen, setAddOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [editing, setEditing] = useState<PrintStation | null>(null);
  // The dialogs and their forms are drawn from their first opening on: the area opens faster without them.
  const [dialogsDrawn, setDialogsDrawn] = useState(false);
  const [addForm] = Form.useForm<StationFormValues>();
  const [editForm] = Form.useForm<StationFormValues>();
  const platform = printerBridge.getPlatform();
  const hasStore = storeId !== null && storeId !== undefined && storeId > 0;
  const store = useMemo(
    () => createStationStore(storeId, { api: apiClient, bridge: printerBridge, platform, notify: toast, terminalId: terminalIdOrManual }),
    [storeId, platform],
  );
  const { stations, scanResults, scanning, saving, testing, logReload } = useSyncExternalStore(store.subscribe, store.getState);

  useEffect(() => {
    void store.load();
  }, [store]);

  // A form takes its values before its first drawing: it keeps them when it is drawn.
  const openAdd = () => {
    setDialogsDrawn(true);
    addForm.resetFields();
    addForm.setFieldsValue(initialStationForm());
    setAddOpen(true);
  };

  const openEdit = (station: PrintStation) => {
    setDialogsDrawn(true);
    setEditing(station);
    editForm.setFieldsValue(stationToForm(station));
    setEditOpen(true);
  };

  const submitAdd = async () => {
    let values: StationFormValues;
    try {
      values = { ...initialStationForm(), ...(await addForm.validateFields()) };
    } catch {
      return;
    }
    if (!(await store.add(values))) return;
    setAddOpen(false);
    addForm.setFieldsValue(initialStationForm());
  };

  const submitEdit = async () => {
    if (!editing) return;
    let values: StationFormValues;
    try {
      values = { ...stationToForm(editing), ...(await editForm.validateFields()) };
    } catch {
      return;
    }
    if (!(await store.update(editing, values))) return;
    setEditOpen(false);
    setEditing(null);
    editForm.resetFields();
  };

  const confirmDelete = (station: PrintStation) => {
    dialog.confirm({
      title: '确认删除',
      content: `确定要删除打印机 "${station.name}" 吗？`,
      okText: '删除',
      okButtonProps: { danger: true, autoInsertSpace: false },
      cancelButtonProps: { autoInsertSpace: false },
      cancelText: '取消',
      onOk: () => store.remove(station),
    });
  };

  const test = (which: 'add' | 'edit') => {
    const form = which === 'add' ? addForm : editForm;
    void store.test(form.getFieldsValue(true) as Partial<StationFormValues>, which === 'edit' ? editing : null);
  };

  const scanArea = (
    <div className="pos-station-scan">
      <Button className="pos-station-scan-button" icon={<WifiOutlined />} loading={scanning} onClick={() => void store.scan()}>
        {scanning ? '正在扫描局域网...' : '扫描网络打印机'}
      </Button>
      {scanResults.length > 0 && (
        <ScanResultList
          results={scanResults}
          stations={stations}
          onFill={(ip) => addForm.setFieldsValue({ ip })}
        />
      )}
    </div>
  );

  return (
    // Button texts read exactly as written ("取消", not "取 消").
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div className="pos-settings">
        <div className="pos-settings-header">
          <div>
            <Typography.Title level={3} className="pos-settings-title">
              系统设置
            </Typography.Title>
            <Typography.Text type="secondary">管理打印设备及系统联调设置</Typography.Text>
          </div>
          <Button type="primary" icon={<PlusOutlined />} onClick={openAdd}>
            添加打印机
          </Button>
        </div>

        {stations.length === 0 ? (
          <Empty description="暂无打印机" className="pos-settings-empty" />
        ) : (
          <Row gutter={[16, 16]} className="pos-station-cards">
            {stations.map((station) => (
              <Col key={station.id} xs={24} sm={12} lg={8} xl={6}>
                <StationCard station={station} onEdit={openEdit} onDelete={confirmDelete} />
              </Col>
            ))}
          </Row>
        )}

        <PrintLogTable
          storeId={hasStore ? storeId : null}
          storeName={storeName}
          stations={stations}
          unprintedOnly={unprintedOnly}
          reloadSignal={logReload}
          onReprinted={() => void store.load()}
        />

        {dialogsDrawn && (
          <>
            <Modal
              title="添加打印机"
              open={addOpen}
              okText="确认添加"
              cancelText="取消"
              confirmLoading={saving}
              onOk={() => void submitAdd()}
              onCancel={() => setAddOpen(false)}
              forceRender
              destroyOnHidden={false}
            >
              <StationForm form={addForm} mode="add" scanArea={scanArea} testing={testing} onTest={() => test('add')} />
            </Modal>
            <Modal
              title="编辑打印机"
              open={editOpen}
              okText="确认修改"
              cancelText="取消"
              confirmLoading={saving}
              onOk={() => void submitEdit()}
              onCancel={() => setEditOpen(false)}
              forceRender
              destroyOnHidden={false}
            >
              <StationForm form={editForm} mode="edit" testing={testing} onTest={() => test('edit')} />
            </Modal>
          </>
        )}
      </div>
    </ConfigProvider>
  );
}

interface StationCardProps {
  station: PrintStation;
  onEdit: (station: PrintStation) => void;
  onDelete: (station: PrintStation) => void;
}

function StationCard({ station, onEdit, onDelete }: StationCardProps) {
  const online = station.is_online === true;
  const typeTag = stationTypeTag(station.type);
  const brand = station.config?.brand;
  return (
    <Card size="small" data-testid={`station-${station.id}`}>
      <div className="pos-station-card">
        <div className={online ? 'pos-station-icon pos-station-icon-online' : 'pos-station-icon pos-station-icon-offline'}>
          <PrinterOutlined />
        </div>
        <div className="pos-station-body">
          <div className="pos-station-name">
            <Typography.Text strong ellipsis>
              {station.name}
            </Typography.Text>
            {station.is_default === true && <Tag color="blue">默认</Tag>}
          </div>
          <Typography.Text type="secondary">{station.printer_ip || '-'}</Typography.Text>
          <Space size={4} wrap className="pos-station-line">
            <Tag color={typeTag.color}>{typeTag.label}</Tag>
            {brand ? <Tag>{brandLabel(brand)}</Tag> : null}
            <Tag>{connectionCardLabel(station.printer_type)}</Tag>
            {station.config_unreadable === true && <Tag color="red">{UNREADABLE_CONFIG_TEXT}</Tag>}
          </Space>
          <div className="pos-station-line">
            <Badge status={online ? 'success' : 'error'} text={online ? '在线' : '离线'} />
          </div>
        </div>
        <div className="pos-station-actions">
          <Button aria-label="编辑" size="small" icon={<EditOutlined />} onClick={() => onEdit(station)} />
          <Button aria-label="删除" size="small" danger icon={<DeleteOutlined />} onClick={() => onDelete(station)} />
        </div>
      </div>
    </Card>
  );
}
