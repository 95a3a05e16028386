/*
 * Takes staff from a tapped cart line or sent row to a price adjustment, a removal or a return.
 * The item dialog reports each choice through callbacks. The flow component answers by opening the
 * ratio picker or a number entry, or by going straight to a confirmation. Adjustments and returns
 * run from the confirmation's OK button through the shared host object, and a truthy result clears
 * the open flags and tells the parent to drop the target. Removing from the cart skips the
 * confirmation and the host and calls the parent directly.
 */
import { Button, Col, InputNumber, Modal, Row, Tag, Typography } from 'antd';
import { memo, useRef, useState } from 'react';
import type { ComponentRef, ReactNode } from 'react';
import type { CartLine, OrderItem } from '../api';
import { dialog, toast } from '../ui';
import type { Adjustment } from './model/adjustments';
import { adjustedUnitPrice, isValidRatio, isValidReduction, PRESET_RATIOS, RETURN_REASONS } from './model/adjustments';
import type { ItemAdjustment } from './model/session';
import { shortNumber, toFixed2 } from '../lib';
import { yuan } from './money';
import { adjustItem, returnItem, targetBaseUnitPrice, targetName, targetQuantity } from './itemCommands';
import type { ItemActionHost, ItemTarget } from './itemCommands';
import './ordering.css';

/**
 * The parent owns the target and the data. This component keeps just the open flags of the dialogs
 * in between and reports results through these callbacks.
 */
export interface ItemActionFlowProps {
  /**
   * Null closes the item dialog and hides every picker and entry, since each of them also tests
   * the target before rendering.
   */
  target: ItemTarget | null;
  /**
   * Handed to the item commands through the host as it is; nothing here checks that a session
   * exists.
   */
  sessionId?: number | null;
  /** Closes the item dialog. */
  onClose: () => void;
  /**
   * Receives the whole cart line, while the two callbacks for sent rows get an item id. The item
   * commands reach all three through the host, so the choice between them is not made in this
   * component.
   */
  onAdjustCartLine: (line: CartLine, price: number, label: string) => void;
  /**
   * Called straight from the item dialog's remove button, without a confirmation or a result to
   * wait for.
   */
  onRemoveOne: (line: CartLine) => void;
  onSentAdjusted: (itemId: number, adjustment: ItemAdjustment) => void;
  onReturned: (itemId: number) => void;
  /** Fetches and stores the session detail without seeding; rejects on failure. */
  reloadDetail: () => Promise<void>;
}

// Confirmations render outside the screen's own toolkit settings, so their buttons say it themselves.
const NO_SPACE = { autoInsertSpace: false } as const;

function Caption({ children }: { children: ReactNode }) {
  return <div className="ordering-hint ordering-entry-caption">{children}</div>;
}

function PriceLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ordering-price-line">
      <span>{label}</span>
      {children}
    </div>
  );
}


/**
 * The item dialog and every dialog it leads to. Each opens on top of the one
 * before; a failure or "取消" leaves the ones below open, a success closes all.
 */
function ItemActionFlowView(props: ItemActionFlowProps) {
  const { target, sessionId, onClose } = props;
  // Four separate flags rather than one current step, because dialogs stack: the ratio picker
  // stays open under the manual entry, so both flags are true at once.
  const [ratioOpen, setRatioOpen] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [reductionOpen, setReductionOpen] = useState(false);
  const [priceOpen, setPriceOpen] = useState(false);

  // The flags must be reset along with the parent's close. This component stays mounted while the
  // target is null, so a flag left true would bring its dialog back as soon as the next item is
  // opened.
  const closeAll = () => {
    setRatioOpen(false);
    setManualOpen(false);
    setReductionOpen(false);
    setPriceOpen(false);
    onClose();
  };

  // Built anew on each render. A confirmation keeps the host of the render that opened it, so it
  // finishes with the session id and callbacks of that moment even if the props change while it is
  // showing.
  const host: ItemActionHost = {
    sessionId,
    adjustCartLine: props.onAdjustCartLine,
    recordAdjustment: props.onSentAdjusted,
    recordReturn: props.onReturned,
    reloadDetail: props.reloadDetail,
    notify: toast,
  };

  /** Runs the adjustment; resolves in every case, so the confirmation closes after a failure too. */
  const apply = async (current: ItemTarget, adjustment: Adjustment): Promise<void> => {
    // A falsy result changes no flag, so the picker and the item dialog are still there for
    // another try.
    if (await adjustItem(host, current, adjustment)) closeAll();
  };

  const confirmComplimentary = (current: ItemTarget) => {
    dialog.confirm({
      title: '确认设为赠送?',
      content: '确定后，该项菜品结算金额将清零。',
      okText: '确认',
      cancelText: '取消',
      okButtonProps: NO_SPACE,
      cancelButtonProps: NO_SPACE,
      // Returning the promise makes the confirmation wait for the command before it closes, with
      // its OK button loading meanwhile.
      onOk: () => apply(current, { kind: 'complimentary' }),
    });
  };

  const confirmRatio = (current: ItemTarget, n: number) => {
    const base = targetBaseUnitPrice(current);
    // One object feeds both the previewed price and the command, so the two cannot drift apart.
    // The ratio counts in tenths, as in Chinese discount wording: 8.5 means paying 85% of the
    // price.
    const adjustment: Adjustment = { kind: 'ratio', n };
    dialog.confirm({
      title: '确认折扣单价',
      content: (
        <div>
          <PriceLine label="原单价:">
            <span className="ordering-amount-before">{yuan(base)}</span>
          </PriceLine>
          <PriceLine label={`折后单价 (${shortNumber(n)}折):`}>
            <span className="ordering-big-price">{yuan(adjustedUnitPrice(base, adjustment))}</span>
          </PriceLine>
        </div>
      ),
      okText: '应用折扣',
      cancelText: '取消',
      okButtonProps: NO_SPACE,
      cancelButtonProps: NO_SPACE,
      onOk: () => apply(current, adjustment),
    });
  };

  const confirmReduction = (current: ItemTarget, x: number) => {
    const base = targetBaseUnitPrice(current);
    // The reduction comes off the price of one portion, not off the line total: the preview
    // applies it to the base unit price.
    const adjustment: Adjustment = { kind: 'reduction', x };
    dialog.confirm({
      title: '确认立减金额',
      content: (
        <div>
          <PriceLine label="原单价:">
            <span>{yuan(base)}</span>
          </PriceLine>
          <PriceLine label="优惠立减:">
            <span className="ordering-cut">- ¥{toFixed2(x)}</span>
          </PriceLine>
          <PriceLine label="折后单价:">
            <span className="ordering-big-price">{yuan(adjustedUnitPrice(base, adjustment))}</span>
          </PriceLine>
        </div>
      ),
      okText: '确认优惠',
      cancelText: '取消',
      okButtonProps: NO_SPACE,
      cancelButtonProps: NO_SPACE,
      onOk: () => apply(current, adjustment),
    });
  };

  // The entered number is itself the new unit price, so no base price is read and the preview
  // shows it unchanged.
  const confirmPrice = (current: ItemTarget, p: number) => {
    dialog.confirm({
      title: '二次价格确认',
      content: (
        <div>
          <div>菜品: {targetName(current)}</div>
          <PriceLine label="新单价:">
            <span className="ordering-big-price">{yuan(p)}</span>
          </PriceLine>
        </div>
      ),
      okText: '确定',
      cancelText: '取消',
      okButtonProps: NO_SPACE,
      cancelButtonProps: NO_SPACE,
      onOk: () => apply(current, { kind: 'price', p }),
    });
  };

  // Takes the order item rather than a target, because cart lines cannot be returned; the caller
  // narrows the kind first. The quantity shown is that of the whole row.
  const confirmReturn = (item: OrderItem, reason: string) => {
    dialog.confirm({
      title: '确认退菜?',
      content: (
        <div>
          <div>菜品: {item.dish_name}</div>
          <div>数量: {item.quantity} 份</div>
          <div>原因: {reason}</div>
          <div className="ordering-warning">注意：退菜操作将会被记录在系统日志中，请谨慎操作。</div>
        </div>
      ),
      okText: '确认退菜',
      cancelText: '取消',
      okButtonProps: { ...NO_SPACE, danger: true },
      cancelButtonProps: NO_SPACE,
      // Follows the same rule as the adjustments: it waits for the command, and closes the dialogs
      // just when the result is truthy.
      onOk: async () => {
        if (await returnItem(host, item, reason)) closeAll();
      },
    });
  };

  return (
    <>
      <ItemActionDialog
        target={target}
        onClose={onClose}
        onComplimentary={() => target && confirmComplimentary(target)}
        onRatio={() => setRatioOpen(true)}
        onReduction={() => setReductionOpen(true)}
        onPrice={() => setPriceOpen(true)}
        onRemoveOne={() => {
          // The callback takes no argument, so the kind is tested again here; this also gives the
          // compiler access to the cart line.
          if (target?.kind !== 'cart') return;
          props.onRemoveOne(target.line);
          closeAll();
        }}
        onReturn={(reason) => target?.kind === 'sent' && confirmReturn(target.item, reason)}
      />
      {/* Mounted only while open, so each opening lands above the item dialog, which is itself rebuilt per opening. */}
      {ratioOpen && target && (
        <Modal
          open
          title="选择折扣比例"
          width={400}
          onCancel={() => setRatioOpen(false)}
          footer={
            <Button block onClick={() => setRatioOpen(false)}>
              返回
            </Button>
          }
        >
          <Row gutter={[8, 8]}>
            {PRESET_RATIOS.map((n) => (
              <Col span={8} key={n}>
                <Button block size="large" onClick={() => confirmRatio(target, n)}>
                  {`${shortNumber(n)}折`}
                </Button>
              </Col>
            ))}
            <Col span={24}>
              <Button block size="large" type="dashed" onClick={() => setManualOpen(true)}>
                手动
              </Button>
            </Col>
          </Row>
        </Modal>
      )}
      {manualOpen && target && (
        <NumberEntryDialog
          title="手动录入折扣"
          caption="Manual Discount Input (0.1 - 9.9)"
          placeholder="如: 8.5"
          hint="提示: 输入 8.5 即为 85折，5 即为 5折"
          okText="确认折扣"
          initial={10}
          accepts={(v) => v !== 0}
          inputProps={{ min: 0.1, max: 9.9, step: 0.1 }}
          onCancel={() => setManualOpen(false)}
          onConfirm={(n) => {
            // The entry closes before the number is checked. Either way the ratio picker is what
            // remains underneath, so after a warning or a cancelled confirmation the user picks or
            // types again from there.
            setManualOpen(false);
            // Confirming without typing passes the initial 10, which the input's 0.1 to 9.9 limits
            // never see, so this check has the final word on every value.
            if (isValidRatio(n)) confirmRatio(target, n);
            else toast.warning('请输入有效的折扣 (0.1-10)');
          }}
        />
      )}
      {reductionOpen && target && (
        <NumberEntryDialog
          title="输入立减金额"
          caption="Amount to Deduct (¥)"
          placeholder="0.00"
          hint="提示: 直接输入要减少的金额，如 5 代表减免 5元"
          okText="下一步确认"
          initial={0}
          inputProps={{ min: 0, prefix: '¥' }}
          onCancel={() => setReductionOpen(false)}
          onConfirm={(x) => {
            // Closes first, as the manual ratio does, but here the item dialog lies underneath.
            // With nothing typed the check receives 0.
            setReductionOpen(false);
            if (isValidReduction(x)) confirmReduction(target, x);
            else toast.warning('请输入有效的优惠金额');
          }}
        />
      )}
      {priceOpen && target && (
        <NumberEntryDialog
          title="临时修改单价"
          caption="Custom Price Input (¥)"
          placeholder="0.00"
          hint="该操作将直接修改当前单品的销售单价。"
          okText="下一步确认"
          initial={0}
          inputProps={{ min: 0, prefix: '¥' }}
          onCancel={() => setPriceOpen(false)}
          onConfirm={(p) => {
            // Whatever number the entry holds goes on to the second confirmation, where the user
            // sees it as the new price.
            setPriceOpen(false);
            confirmPrice(target, p);
          }}
        />
      )}
    </>
  );
}

/**
 * Display only: the dialog keeps no state and runs no command. Every press goes to the flow
 * component, which decides what opens next.
 */
interface ItemActionDialogProps {
  target: ItemTarget | null;
  onClose: () => void;
  onComplimentary: () => void;
  onRatio: () => void;
  onReduction: () => void;
  onPrice: () => void;
  onRemoveOne: () => void;
  /**
   * Passes on the text of the pressed button, one of the preset return reasons, which the
   * confirmation shows and the return command receives.
   */
  onReturn: (reason: string) => void;
}

/** The dialog a cart line or sent row opens: the four adjustments, and a removal or a return. */
export function ItemActionDialog({
  target,
  onClose,
  onComplimentary,
  onRatio,
  onReduction,
  onPrice,
  onRemoveOne,
  onReturn,
}: ItemActionDialogProps) {
  // With no footer and no corner cross, closing goes through the bottom button or the modal's own
  // cancel. The target test around the body is needed because the modal is rendered even when the
  // target is null.
  return (
    <Modal open={target !== null} width={520} footer={null} closable={false} onCancel={onClose} destroyOnHidden className="ordering-dialog">
      {target && (
        <div>
          <Tag color={target.kind === 'cart' ? 'gold' : 'blue'}>{target.kind === 'cart' ? '待下单' : '已下菜品'}</Tag>
          <Typography.Title level={2} className="ordering-dialog-title">
            {targetName(target)}
          </Typography.Title>
          <div className="ordering-dialog-meta">
            <span>数量: {targetQuantity(target)} 份</span>
            <span>单价: {yuan(targetBaseUnitPrice(target))}</span>
          </div>
          <Typography.Title level={5} className="ordering-dialog-section">
            改价/打折
          </Typography.Title>
          <Row gutter={[8, 8]}>
            <Col span={12}>
              <Button block size="large" className="ordering-action-good" onClick={onComplimentary}>
                设为赠送
              </Button>
            </Col>
            <Col span={12}>
              <Button block size="large" className="ordering-action-good" onClick={onRatio}>
                比例打折
              </Button>
            </Col>
            <Col span={12}>
              <Button block size="large" className="ordering-action-good" onClick={onReduction}>
                立减优惠
              </Button>
            </Col>
            <Col span={24}>
              <Button block size="large" className="ordering-action-good" onClick={onPrice}>
                临时改价
              </Button>
            </Col>
          </Row>
          <Typography.Title level={5} className="ordering-dialog-section">
            退菜处理
          </Typography.Title>
          {target.kind === 'sent' ? (
            <Row gutter={[8, 8]}>
              {RETURN_REASONS.map((reason) => (
                <Col span={12} key={reason}>
                  <Button block size="large" className="ordering-action-bad" onClick={() => onReturn(reason)}>
                    {reason}
                  </Button>
                </Col>
              ))}
            </Row>
          ) : (
            <Button block size="large" danger onClick={onRemoveOne}>
              移除此菜品
            </Button>
          )}
          <Button block size="large" className="ordering-dialog-close" onClick={onClose}>
            取消并返回
          </Button>
        </div>
      )}
    </Modal>
  );
}

/**
 * Shared by the manual ratio, the reduction and the price entry; they differ in texts, limits and
 * starting value, and each caller validates the result itself.
 */
interface NumberEntryDialogProps {
  title: string;
  caption: string;
  placeholder: string;
  hint: string;
  okText: string;
  /**
   * The value confirmed if nothing is typed. It is not shown in the box, which displays the
   * placeholder instead.
   */
  initial: number;
  /** Which entered numbers replace the value (all by default); clearing the box keeps the last value. */
  accepts?: (value: number) => boolean;
  /**
   * Spread onto the input, so these limits govern typing and stepping but not the initial value.
   */
  inputProps: { min?: number; max?: number; step?: number; prefix?: string };
  onCancel: () => void;
  onConfirm: (value: number) => void;
}

/** An entry dialog: its value lives only while it is open. */
function NumberEntryDialog(props: NumberEntryDialogProps) {
  // The initial value is read once, at mount. Each opening starts afresh because the parent mounts
  // this dialog just while its flag is set; keeping it mounted would carry the last number over to
  // the next item.
  const [value, setValue] = useState(props.initial);
  const inputRef = useRef<ComponentRef<typeof InputNumber>>(null);
  return (
    <Modal
      open
      // The dialog's focus lock takes the focus while it opens, so an autofocus at mount is lost.
      afterOpenChange={(open) => open && inputRef.current?.focus()}
      title={props.title}
      okText={props.okText}
      cancelText="取消"
      onOk={() => props.onConfirm(value)}
      onCancel={props.onCancel}
      width={400}
      className="ordering-dialog"
    >
      <Caption>{props.caption}</Caption>
      <InputNumber
        ref={inputRef}
        autoFocus
        className="ordering-entry-input"
        size="large"
        mode="spinner"
        inputMode="decimal"
        placeholder={props.placeholder}
        {...props.inputProps}
        onChange={(entered) => {
          // A cleared box reports null. The box is not controlled by the state, so it may look
          // empty while the value stands: type 8.5, clear it, confirm, and 8.5 is passed on.
          if (entered === null || entered === undefined) return;
          // The input may report a string as well as a number, so it is converted before the
          // finite test, which drops NaN and infinities.
          const n = Number(entered);
          if (!Number.isFinite(n)) return;
          // Runs last, so the predicate sees finite numbers alone. For the manual ratio, a
          // reported 0 is refused and the previous value, 10 at first, stays.
          if (props.accepts && !props.accepts(n)) return;
          setValue(n);
        }}
      />
      <div className="ordering-hint">{props.hint}</div>
    </Modal>
  );
}

/** Memoised: the screen's search and cart changes leave the closed dialogs alone. */
export const ItemActionFlow = memo(ItemActionFlowView);
