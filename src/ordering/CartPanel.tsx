/*
 * Draws the order screen's cart column from its props alone: it keeps no state, and each tap goes
 * back to the parent through a callback. CartPanel hands slices of those props to smaller memoised
 * parts for the head, the cart lines, the sent dishes and the buttons. React compares each part's
 * props by identity, so the parent must pass a new record for a line that changed and the same
 * records and callbacks for the rest. Row amounts come from the cart and session models, while the
 * foot shows the totals block it was given, so the parent must keep cart, groups and totals in
 * step.
 */
import { Button, Divider, Tag, Typography } from 'antd';
import { DeleteOutlined, PrinterOutlined, ShoppingCartOutlined } from '@ant-design/icons';
import { memo, useCallback } from 'react';
import type { CartLine, OrderItem } from '../api';
import { toFixed2 } from '../lib';
import { lineAmount, linePayableAmount } from './model/cart';
import { PlainTag } from './PlainTag';
import type { ItemAdjustments, SentGroup } from './model/session';
import { sentRowAmount } from './model/session';
import type { TotalsBlock } from './model/totals';
import { yuan } from './money';
import './ordering.css';

export interface CartPanelProps {
  tableName: string;
  /** Under the menu across the whole width (narrow windows), instead of beside it. */
  stacked?: boolean;
  orderNumber: string;
  cart: readonly CartLine[];
  /**
   * Only decides whether the empty-cart notice may show: it needs an empty cart and this still
   * false. Once true, an empty cart shows no notice, even if nothing has been sent.
   */
  detailLoaded: boolean;
  /**
   * Rows are keyed by the id of each group's item, so no two groups may carry an item with the
   * same id.
   */
  groups: readonly SentGroup[];
  /**
   * Handed whole to every sent row, so a new object draws all of them again, even if one
   * adjustment changed. Replace it only when an adjustment really changes, and never edit it in
   * place, or the rows keep their old amounts.
   */
  itemAdjustments: ItemAdjustments;
  totals: TotalsBlock;
  /**
   * Changes the wording of the send and checkout buttons, and hides checkout as long as no sent
   * group exists.
   */
  prePay: boolean;
  /** "打印单" shows only in the after-meal mode proper. */
  showPrint: boolean;
  /**
   * Puts the send button in its loading state and makes its handler ignore taps until the parent
   * sets this back to false.
   */
  submitting: boolean;
  printing: boolean;
  onBack: () => void;
  onOpenLine: (line: CartLine) => void;
  onOpenSent: (item: OrderItem) => void;
  /**
   * Gets the line record itself, not its place in the list. The row never changes the quantity; it
   * shows the new one when the parent passes a new record.
   */
  onMinus: (line: CartLine) => void;
  onPlus: (line: CartLine) => void;
  onPrint: () => void;
  onCheckout: () => void;
  onSend: () => void;
  onClear: () => void;
}

// Plain drawings of the toolkit's minus and plus: an icon component of the
// toolkit checks the page's style sheets each time one mounts, two per line.
const MINUS_ICON = (
  <svg viewBox="0 0 16 16" width="1em" height="1em" fill="currentColor" aria-hidden="true">
    <rect x="2" y="7.25" width="12" height="1.5" rx="0.5" />
  </svg>
);
/**
 * The minus bar with an upright one across it, both centred on 8,8 of the 16 by 16 box. Like the
 * minus, it is built once for the module, so every row reuses one element and React has nothing to
 * compare in it.
 */
const PLUS_ICON = (
  <svg viewBox="0 0 16 16" width="1em" height="1em" fill="currentColor" aria-hidden="true">
    <rect x="2" y="7.25" width="12" height="1.5" rx="0.5" />
    <rect x="7.25" y="2" width="1.5" height="12" rx="0.5" />
  </svg>
);

// Rows are memoised on their record and the panel's handlers: a tap on a dish draws its own line only,
// in plain elements rather than the toolkit's tags and buttons (one line mounts at every tap).
const CartLineRow = memo(function CartLineRow({
  line,
  onOpenLine,
  onMinusLine,
  onPlusLine,
}: {
  line: CartLine;
  onOpenLine: (line: CartLine) => void;
  onMinusLine: (line: CartLine) => void;
  onPlusLine: (line: CartLine) => void;
}) {
  // Shared by the click and the Enter key. It is new at each render, which costs nothing here
  // because it goes to a plain element and not to a memoised component.
  const onOpen = () => onOpenLine(line);
  // Compared with undefined and null, not tested for truth, because 0 is a valid override. A 38.00
  // dish reduced by 50 ends at 0 and must still show ¥0.00 above the former ¥38.00; a truth test
  // would show only ¥38.00.
  const adjusted = line.overridePrice !== undefined && line.overridePrice !== null;
  return (
    <div data-testid="cart-line" className="ordering-cart-row">
      <div className="ordering-cart-line-main">
        <div role="button" tabIndex={0} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()} className="ordering-cart-line-open">
          <div className="ordering-cart-line-names">
            <span>{line.name}</span>
            {line.selectedCookingMethod && (
              <PlainTag colour="purple">{line.selectedCookingMethod.name}</PlainTag>
            )}
            <PlainTag colour="blue">改价/打折</PlainTag>
          </div>
          <div className="ordering-hint">点击上方区域修改价格、比例或操作</div>
        </div>
        <div className="ordering-cart-line-steps">
          <button type="button" className="ordering-step" aria-label="减少" onClick={() => onMinusLine(line)}>
            {MINUS_ICON}
          </button>
          <span data-testid="cart-line-quantity">{line.quantity}</span>
          <button type="button" className="ordering-step" aria-label="增加" onClick={() => onPlusLine(line)}>
            {PLUS_ICON}
          </button>
        </div>
      </div>
      <div className="ordering-cart-amounts">
        {adjusted ? (
          <>
            <div className="ordering-amount is-adjusted">{yuan(linePayableAmount(line))}</div>
            <div className="ordering-amount-before">{yuan(lineAmount(line))}</div>
          </>
        ) : (
          <div className="ordering-amount">{yuan(lineAmount(line))}</div>
        )}
        {line.discountLabel && <PlainTag colour="orange">{line.discountLabel}</PlainTag>}
        <div className="ordering-hint">x{line.quantity}</div>
      </div>
    </div>
  );
});

/**
 * Compares the group and the adjustments by identity, so an adjustment reaches the screen only
 * through a new adjustments object or a new group.
 */
const SentRow = memo(function SentRow({
  group,
  adjustments,
  onOpenSent,
}: {
  group: SentGroup;
  adjustments: ItemAdjustments;
  onOpenSent: (item: OrderItem) => void;
}) {
  // The group supplies the quantity shown and its item the names. The same item goes to
  // onOpenSent, so the parent receives the item without the group's quantity.
  const { item } = group;
  const onOpen = () => onOpenSent(item);
  // Combines the group with the adjustments known on this screen, so the row follows a discount
  // without working out prices itself. Two portions at 38 with a 9折 discount come to 34.20 each,
  // and the row shows ¥68.40. The label and the former amount are drawn only when adjusted is set.
  const shown = sentRowAmount(group, adjustments);
  return (
    <div
      data-testid="sent-row"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => e.key === 'Enter' && onOpen()}
      className="ordering-cart-row is-sent"
    >
      <div className="ordering-cart-line-main">
        <div className="ordering-sent-names">
          <Typography.Text ellipsis>{item.dish_name}</Typography.Text>
          {item.spec_name ? <Tag color="purple">{item.spec_name}</Tag> : null}
          {item.cooking_method_name ? <Tag color="cyan">{item.cooking_method_name}</Tag> : null}
          <Tag color="blue">已下单</Tag>
        </div>
        <div className="ordering-sent-state">
          <span className="ordering-cooking">制作中</span>
          {shown.adjusted && <Tag color="orange">{shown.label}</Tag>}
        </div>
      </div>
      <div className="ordering-cart-amounts">
        {shown.adjusted ? (
          <>
            <div className="ordering-amount is-adjusted">{yuan(shown.amount)}</div>
            <div className="ordering-amount-before">{yuan(shown.before)}</div>
          </>
        ) : (
          <div className="ordering-amount">{yuan(shown.amount)}</div>
        )}
        <div className="ordering-hint">x{group.quantity}</div>
      </div>
    </div>
  );
});

// The panel's parts that a tap on a dish leaves unchanged are memoised on their
// own inputs, so adding a line draws the line and the totals, not the toolkit's
// buttons and links around them.
const CartHead = memo(function CartHead({ tableName, orderNumber, onBack }: { tableName: string; orderNumber: string; onBack: () => void }) {
  return (
    <div className="ordering-cart-section is-head">
      <div className="ordering-spread is-centred">
        <Typography.Text strong>当前桌台: {tableName}</Typography.Text>
        <Typography.Link onClick={onBack}>更换桌位</Typography.Link>
      </div>
      <div className="ordering-hint">订单号: {orderNumber}</div>
    </div>
  );
});

/**
 * Adding a dish to the cart leaves these three props alone, so none of the sent rows is even
 * compared.
 */
const SentSection = memo(function SentSection({
  groups,
  itemAdjustments,
  onOpenSent,
}: {
  groups: readonly SentGroup[];
  itemAdjustments: ItemAdjustments;
  onOpenSent: (item: OrderItem) => void;
}) {
  // Without this an order with nothing sent would show the divider and its heading over an empty
  // section.
  if (groups.length === 0) return null;
  return (
    <section aria-label="已点明细">
      <Divider plain className="ordering-sent-divider">
        已点明细 (Sent Orders)
      </Divider>
      {groups.map((group) => (
        <SentRow key={group.item.id} group={group} adjustments={itemAdjustments} onOpenSent={onOpenSent} />
      ))}
    </section>
  );
});

/**
 * Holds flags already worked out rather than the cart and groups themselves. With nothing sent,
 * going from no line to one turns checkoutDisabled from true to false and draws the buttons; going
 * from one line to two changes no prop here, so they stay as they are. Passing the cart array
 * would undo that.
 */
interface CartActionsProps {
  showPrint: boolean;
  printing: boolean;
  checkoutShown: boolean;
  checkoutDisabled: boolean;
  prePay: boolean;
  submitting: boolean;
  onPrint: () => void;
  onCheckout: () => void;
  onSend: () => void;
  onClear: () => void;
}

const CartActions = memo(function CartActions(props: CartActionsProps) {
  const { submitting, onSend } = props;
  // Calls onSend without arguments, so the click event does not reach the parent, and does nothing
  // while a submission runs. Both values belong in the dependency list: with a stale submitting
  // the button would go on sending, or go on refusing, after the state had changed.
  const send = useCallback(() => {
    if (!submitting) onSend();
  }, [submitting, onSend]);
  return (
    <>
      <div className="ordering-cart-buttons">
        {props.showPrint && (
          <Button icon={<PrinterOutlined />} loading={props.printing} onClick={props.onPrint} className="is-grow">
            打印单
          </Button>
        )}
        {props.checkoutShown && (
          <Button disabled={props.checkoutDisabled} onClick={props.onCheckout} className="is-grow">
            {props.prePay ? '补充付款/结账' : '主单结账'}
          </Button>
        )}
      </div>
      <div className="ordering-cart-buttons">
        <Button type="primary" size="large" block loading={submitting} onClick={send}>
          {props.prePay ? '支付并下单' : '确认下单 (Send)'}
        </Button>
        <Button size="large" danger icon={<DeleteOutlined />} aria-label="清空购物车" onClick={props.onClear} className="is-fixed" />
      </div>
    </>
  );
});

/** The right side of the order screen: cart, sent dishes, totals and the action buttons. */
export const CartPanel = memo(function CartPanel(props: CartPanelProps) {
  const { cart, groups, totals, prePay } = props;
  // The index in a line's key keeps two lines of the same dish and method apart; without it their
  // keys would collide. Checkout is hidden only when prePay is set and no group was sent. When
  // shown, it is disabled only if cart and groups are both empty, so sent dishes alone are enough
  // to check out.
  return (
    <aside aria-label="购物车" className={props.stacked ? 'ordering-cart is-stacked' : 'ordering-cart'}>
      <CartHead tableName={props.tableName} orderNumber={props.orderNumber} onBack={props.onBack} />
      <div className="ordering-cart-list">
        {cart.map((line, index) => (
          <CartLineRow
            key={`${line.id}-${line.selectedCookingMethod?.id ?? ''}-${index}`}
            line={line}
            onOpenLine={props.onOpenLine}
            onMinusLine={props.onMinus}
            onPlusLine={props.onPlus}
          />
        ))}
        {cart.length === 0 && !props.detailLoaded && (
          <div className="ordering-cart-empty">
            <ShoppingCartOutlined />
            <div>空空如也</div>
            <div>请从左侧选择菜品</div>
          </div>
        )}
        <SentSection groups={groups} itemAdjustments={props.itemAdjustments} onOpenSent={props.onOpenSent} />
      </div>
      <div className="ordering-cart-section is-foot">
        <div className="ordering-spread">
          <span>共计 ({totals.count} 份菜品)</span>
          <span data-testid="totals-gross">¥ {toFixed2(totals.CU + totals.SU)}</span>
        </div>
        <div className="ordering-spread ordering-cut">
          <span>立减优惠 (Discount)</span>
          <span data-testid="totals-discount">- ¥ {toFixed2(totals.D)}</span>
        </div>
        <div className="ordering-spread ordering-payable">
          <span>Total Payable</span>
          <span data-testid="totals-payable" className="ordering-cut">
            ¥ {toFixed2(totals.T)}
          </span>
        </div>
        <CartActions
          showPrint={props.showPrint}
          printing={props.printing}
          checkoutShown={!(prePay && groups.length === 0)}
          checkoutDisabled={cart.length === 0 && groups.length === 0}
          prePay={prePay}
          submitting={props.submitting}
          onPrint={props.onPrint}
          onCheckout={props.onCheckout}
          onSend={props.onSend}
          onClear={props.onClear}
        />
      </div>
    </aside>
  );
});
