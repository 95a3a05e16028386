/*
 * Shows one store's print stations as cards and lets staff add, edit, delete, scan for and test
 * them, with the print log below. loadStations is the single source of the list: it shows the back
 * office's answer, then on a printing platform pings the printers and shows their reach instead.
 * Writes go through stationWrite, and only a "done" outcome closes a dialog and loads the list
 * again. The parent holds both form instances and seeds them before a dialog opens, so the
 * dialogs' forms stay mounted while hidden. Several loads can overlap, and a shared sequence
 * number lets only the newest one touch the list.
 */
import { DeleteOutlined, EditOutlined, PlusOutlined, PrinterOutlined, WifiOutlined } from '@ant-design/icons';
import { Badge, Button, Card, Col, ConfigProvider, Empty, Form, Modal, Row, Space, Tag, Typography } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient } from '../api';
import type { PrintStation } from '../api';
import { dialog, toast } from '../ui';
import type { ScannedPrinter } from './bridgeTypes';
import { isPrintingPlatform, runConnectionTest } from './printCommands';
import { printerBridge } from './printerBridge';
import { PrintLogTable } from './PrintLogTable';
import { pingTargetsFor } from './reach';
import { errorText } from './renderJob';
import { stationWrite, stationWriteSeen } from './stationWrites';
import { ScanResultList } from './ScanResultList';
import { StationForm } from './StationForm';
import {
  addStationFields,
  applyStationPing,
  brandLabel,
  connectionCardLabel,
  editStationFields,
  initialStationForm,
  stationToForm,
  stationTypeTag,
  UNREADABLE_CONFIG_TEXT,
} from './stationModel';
import type { StationFormValues } from './stationModel';
import { terminalIdOrManual } from './terminalId';

export interface SettingsScreenProps {
  /**
   * Zero or less counts as no store: no stations are loaded and a new one cannot be added.
   */
  storeId: number;
  storeName: string;
  /** Open with the print log showing only the unprinted tickets. */
  unprintedOnly?: boolean;
}

/** The "打印" area: the store's print stations, their dialogs and tests, and the print log below. */
export function SettingsScreen({ storeId, storeName, unprintedOnly = false }: SettingsScreenProps) {
  // Always replaced as a whole by loadStations; a successful write does not patch it but starts a
  // new load.
  const [stations, setStations] = useState<PrintStation[]>([]);
  const [addOpen, setAddOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  // The record the edit dialog was opened with. It gives the id to update and the values under the
  // form's own, and it is cleared only after a successful update, not on cancel.
  const [editing, setEditing] = useState<PrintStation | null>(null);
  // Kept when the add dialog closes, so the last scan is still listed when it opens again; a new
  // scan empties it.
  const [scanResults, setScanResults] = useState<ScannedPrinter[]>([]);
  const [scanning, setScanning] = useState(false);
  // Shared by both dialogs, as `testing` is; only one of them is meant to be open at a time.
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  // A counter whose value means nothing; its change is the signal passed to the print log.
  const [logReload, setLogReload] = useState(0);
  // Two form instances, so values typed in the add dialog never mix with those of the station
  // being edited.
  const [addForm] = Form.useForm<StationFormValues>();
  const [editForm] = Form.useForm<StationFormValues>();
  // Number of the latest load. It is a ref because raising it must not render, and because a load
  // still waiting must read the current value, not the one of its own render.
  const loadSeq = useRef(0);
  // A plain string, so reading it on every render does not give loadStations a new identity.
  const platform = printerBridge.getPlatform();
  const hasStore = storeId !== null && storeId !== undefined && storeId > 0;

  const loadStations = useCallback(async () => {
    if (!hasStore) return;
    // Taken before the request, so a later load outdates this one at once, even while both are
    // waiting.
    const seq = ++loadSeq.current;
    let loaded: PrintStation[];
    try {
      loaded = await apiClient.getPrintersStatus(storeId);
    } catch {
      // A failed read keeps the list already on screen and shows no message.
      return;
    }
    // Example: load 1 is slow and a delete starts load 2. When load 1 answers, its number 1 no
    // longer equals 2, so the deleted station does not come back.
    if (seq !== loadSeq.current) return;
    setStations(loaded);
    if (!isPrintingPlatform(platform)) return;
    const targets = pingTargetsFor(loaded);
    // With nothing to ping there is no heartbeat from here either, and the back office's marks
    // stay.
    if (targets.length === 0) return;
    // The list shows at once; this terminal's reach replaces the back office's marks when the ping answers.
    void (async () => {
      try {
        const answer = await printerBridge.pingAll(targets);
        // Checked a second time because another load may have started during the ping; its newer
        // list must not be overwritten by marks worked out on this older one.
        if (seq !== loadSeq.current) return;
        const pinged = applyStationPing(loaded, answer);
        setStations(pinged.stations);
        // Sent after the marks are on screen, so a heartbeat that fails does not take the pinged
        // marks away.
        await apiClient.terminalHeartbeat(terminalIdOrManual(), storeId, pinged.onlineIds);
      } catch {
        // The stations keep the marks the back office sent.
      }
    })();
  }, [hasStore, platform, storeId]);

  // loadStations changes identity with the store, so this runs on mount and again when the store
  // changes.
  useEffect(() => {
    void loadStations();
  }, [loadStations]);

  const openAdd = () => {
    // Resetting first drops what an abandoned attempt left behind, including its validation
    // errors; the defaults are then written over the empty form.
    addForm.resetFields();
    addForm.setFieldsValue(initialStationForm());
    setAddOpen(true);
  };

  const openEdit = (station: PrintStation) => {
    setEditing(station);
    editForm.setFieldsValue(stationToForm(station));
    setEditOpen(true);
  };

  const submitAdd = async () => {
    let values: StationFormValues;
    try {
      // validateFields returns only mounted fields, and StationForm mounts either the address or
      // the USB name. The defaults underneath supply the one left out, so `values` is complete.
      values = { ...initialStationForm(), ...(await addForm.validateFields()) };
    } catch {
      // The form shows the errors at its fields itself, so there is nothing more to do here.
      return;
    }
    if (!hasStore) return;
    setSaving(true);
    try {
      const fields = addStationFields(values, storeId);
      const outcome = await stationWrite(storeId, () => apiClient.addPrinter(fields), '添加失败', stationWriteSeen.added(fields));
      if (outcome.kind !== 'done') {
        // The dialog stays open with the typed values for another try; the finally block still
        // ends the button's loading state.
        toast.error(outcome.text);
        return;
      }
      toast.success(`打印机 ${values.name.trim()} 添加成功`);
      setAddOpen(false);
      addForm.setFieldsValue(initialStationForm());
      void loadStations();
    } finally {
      setSaving(false);
    }
  };

  const submitEdit = async () => {
    if (!editing) return;
    let values: StationFormValues;
    try {
      // The stored station's values lie underneath, so the field that the chosen connection hides
      // gets its value from the station rather than being undefined.
      values = { ...stationToForm(editing), ...(await editForm.validateFields()) };
    } catch {
      return;
    }
    setSaving(true);
    try {
      const fields = editStationFields(values, editing);
      // `editing` is the value from the render in which the button was pressed, so the id stays
      // the same across the await.
      const outcome = await stationWrite(storeId, () => apiClient.updatePrinter(editing.id, fields), '更新失败', stationWriteSeen.updated(editing.id, fields));
      if (outcome.kind !== 'done') {
        toast.error(outcome.text);
        return;
      }
      toast.success(`打印机 ${values.name.trim()} 更新成功`);
      setEditOpen(false);
      setEditing(null);
      editForm.resetFields();
      void loadStations();
    } finally {
      setSaving(false);
    }
  };

  // Holds the station of the card that was pressed, so a reload while the question is open does
  // not change which one is deleted.
  const confirmDelete = (station: PrintStation) => {
    dialog.confirm({
      title: '确认删除',
      content: `确定要删除打印机 "${station.name}" 吗？`,
      okText: '删除',
      okButtonProps: { danger: true, autoInsertSpace: false },
      cancelButtonProps: { autoInsertSpace: false },
      cancelText: '取消',
      onOk: async () => {
        const outcome = await stationWrite(storeId, () => apiClient.deletePrinter(station.id), '删除失败', stationWriteSeen.deleted(station.id));
        if (outcome.kind !== 'done') {
          toast.error(outcome.text);
          return;
        }
        toast.success('打印机已删除');
        void loadStations();
      },
    });
  };

  const scan = async () => {
    setScanning(true);
    setScanResults([]);
    try {
      // A null or undefined answer counts as an empty list, so the length below can be read.
      const found = (await printerBridge.scanNetwork()) ?? [];
      setScanResults(found);
      if (found.length === 0) toast.info('未发现局域网打印机');
    } catch (error) {
      // The fallback text covers an error that yields an empty message.
      toast.error(errorText(error) || '扫描失败');
    } finally {
      setScanning(false);
    }
  };

  const test = async (which: 'add' | 'edit') => {
    const form = which === 'add' ? addForm : editForm;
    // Passing true reads the whole form store without validating, hidden or unmounted fields
    // included. A test can therefore run on a half-filled form, and the fallbacks below stand in
    // for missing values.
    const values = form.getFieldsValue(true) as Partial<StationFormValues>;
    setTesting(true);
    try {
      const recorded = await runConnectionTest(
        {
          ip: values.ip ?? '',
          hostPrinterName: values.host_printer_name ?? '',
          connection: values.connection || 'network',
          station: which === 'edit' ? editing : null,
          storeId: hasStore ? storeId : null,
          stations,
        },
        { api: apiClient, bridge: printerBridge, platform, notify: toast },
      );
      // A test that was not recorded changed nothing to show, so neither the stations nor the log
      // are read again.
      if (recorded) {
        void loadStations();
        setLogReload((n) => n + 1);
      }
    } finally {
      setTesting(false);
    }
  };

  // Goes to the add dialog only, since picking a result writes its address into addForm.
  const scanArea = (
    <div style={{ marginTop: -8, marginBottom: 16 }}>
      <Button icon={<WifiOutlined />} loading={scanning} onClick={() => void scan()} style={{ marginBottom: 8 }}>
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

  // forceRender mounts both forms before their dialogs first open, so openAdd and openEdit have a
  // connected form to fill.
  return (
    // Button texts read exactly as written ("取消", not "取 消").
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div style={{ padding: 24, overflow: 'auto', height: '100%' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 }}>
          <div>
            <Typography.Title level={3} style={{ margin: 0 }}>
              系统设置
            </Typography.Title>
            <Typography.Text type="secondary">管理打印设备及系统联调设置</Typography.Text>
          </div>
          <Button type="primary" icon={<PlusOutlined />} onClick={openAdd}>
            添加打印机
          </Button>
        </div>

        {stations.length === 0 ? (
          <Empty description="暂无打印机" style={{ margin: '24px 0' }} />
        ) : (
          <Row gutter={[16, 16]} style={{ marginBottom: 24 }}>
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
          onReprinted={() => void loadStations()}
        />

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
          <StationForm form={addForm} mode="add" scanArea={scanArea} testing={testing} onTest={() => void test('add')} />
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
          <StationForm form={editForm} mode="edit" testing={testing} onTest={() => void test('edit')} />
        </Modal>
      </div>
    </ConfigProvider>
  );
}

interface StationCardProps {
  station: PrintStation;
  onEdit: (station: PrintStation) => void;
  onDelete: (station: PrintStation) => void;
}

/**
 * Draws one station and holds no state; both buttons hand the whole record back to the screen.
 */
function StationCard({ station, onEdit, onDelete }: StationCardProps) {
  // Only an explicit true is online; a missing or null mark shows red and "离线".
  const online = station.is_online === true;
  const typeTag = stationTypeTag(station.type);
  // A station may have no config; its brand tag is then left out.
  const brand = station.config?.brand;
  return (
    <Card size="small" data-testid={`station-${station.id}`}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 22,
            color: '#fff',
            background: online ? 'var(--pos-success)' : 'var(--pos-error)',
            flex: 'none',
          }}
        >
          <PrinterOutlined />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <Typography.Text strong ellipsis>
              {station.name}
            </Typography.Text>
            {station.is_default === true && <Tag color="blue">默认</Tag>}
          </div>
          <Typography.Text type="secondary">{station.printer_ip || '-'}</Typography.Text>
          <Space size={4} wrap style={{ marginTop: 6 }}>
            <Tag color={typeTag.color}>{typeTag.label}</Tag>
            {brand ? <Tag>{brandLabel(brand)}</Tag> : null}
            <Tag>{connectionCardLabel(station.printer_type)}</Tag>
            {station.config_unreadable === true && <Tag color="red">{UNREADABLE_CONFIG_TEXT}</Tag>}
          </Space>
          <div style={{ marginTop: 6 }}>
            <Badge status={online ? 'success' : 'error'} text={online ? '在线' : '离线'} />
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <Button aria-label="编辑" size="small" icon={<EditOutlined />} onClick={() => onEdit(station)} />
          <Button aria-label="删除" size="small" danger icon={<DeleteOutlined />} onClick={() => onDelete(station)} />
        </div>
      </div>
    </Card>
  );
}
