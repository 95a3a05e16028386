/*
 * Renders the checkout modal for one dining session and passes the cashier's actions to a checkout
 * store that it creates once and keeps while mounted. Opening the dialog, or changing the session
 * while it is open, calls the store's `open`; the resulting snapshot goes through `checkoutView`
 * with the current session to give the amounts, the cash line and whether confirm is enabled.
 * Clicks and typing go back as store calls, and the next snapshot redraws both columns. The
 * component holds no checkout data of its own. Only the result of `store.confirm` reaches the
 * parent, which owns the open flag.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Alert, Button, Card, Col, Divider, Flex, Input, Modal, Row, Space, Spin, Tag, Typography } from 'antd';
import { UserOutlined } from '@ant-design/icons';
import { apiClient } from '../api';
import { PaymentMethodIcon, toast } from '../ui';
import { CHECKOUT_METHODS, checkoutMethodLabel } from '../lib';
import { AppEvents, emitAppEvent, kvStore, log, StorageKeys } from '../platform';
import { MEMBER_REQUIRED_TEXT, PAID_LABEL, isSessionId, memberDiscountText, orderNumberLine, paidText, summaryLines, summaryTotal, terminalIdFrom } from './checkoutModel';
import { CashTenderField } from './CashTenderField';
import { TENDER_SHORT_TEXT } from './cashTender';
import { checkoutView, createCheckoutStore } from './checkoutStore';
import type { CheckoutStore } from './checkoutStore';
import './checkout.css';

export interface CheckoutDialogProps {
  /**
   * Owned by the parent. Each change to true starts `store.open` for the session, while a change
   * to false makes no store call, so the store keeps its state until the next opening.
   */
  open: boolean;
  /** The dining session to settle; 0 (or none) when the table has no current session. */
  sessionId?: number | null;
  /**
   * Used only as the heading of the bill summary; the store never receives it, so the session id
   * alone decides what is settled.
   */
  tableName?: string;
  /**
   * Called when the cashier dismisses the modal and also when a confirmation returns
   * 'session-ended', so a handler must not assume the cashier chose to leave.
   */
  onCancel: () => void;
  /** Called once the checkout is confirmed by the back office; the dialog does not close itself. */
  onSuccess: () => void;
}

/** A store on the terminal's own client, toasts, log and storage. */
function terminalCheckoutStore(): CheckoutStore {
  // The store reaches the client, toasts, log, storage and app events only through this object, so
  // another set of functions can drive it without the terminal's own services.
  return createCheckoutStore({
    client: apiClient,
    notify: toast,
    logError: log.error,
    // A function rather than a value: storage is read each time the store asks, so an id saved
    // after the dialog mounted is picked up without building a new store.
    terminalId: () => terminalIdFrom(kvStore.getItem(StorageKeys.terminalId)),
    // Tells the rest of the app, through the refresh event, that table data should be reloaded;
    // the dialog itself does not refetch tables.
    tablesChanged: () => emitAppEvent(AppEvents.refreshTables),
  });
}

/**
 * Settles one dining session: bill summary, payment method, member
 * recognition and one confirmation carrying a single payment line.
 *
 * Lives as long as the shell, and its store with it (see `checkoutStore`):
 * the amount shown always belongs to the session now open, and confirmation
 * waits until that session's amount arrived.
 */
export function CheckoutDialog({ open, sessionId = 0, tableName = '', onCancel, onSuccess }: CheckoutDialogProps) {
  // The function is passed, not called, so React runs it as the initializer on the first render
  // and keeps that store. Calling it here would build a store on every render and throw away all
  // but the first.
  const [store] = useState(terminalCheckoutStore);
  // `subscribe` and `getSnapshot` are passed detached, so they must work without `this`. The
  // snapshot has to stay the same object until something changes; a fresh object on each call
  // would make React render again without end.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The default covers only undefined, so a null sessionId still arrives here. Whatever
  // `isSessionId` rejects becomes 0, the one value that stands for "no session" below.
  const currentSession = isSessionId(sessionId) ? sessionId : 0;

  // Runs after rendering, when the dialog opens or the session changes while it is open. Reopening
  // the same session calls `store.open` again, because `open` went false in between. `store` is
  // listed for completeness; its identity does not change.
  useEffect(() => {
    if (open) store.open(currentSession);
  }, [open, currentSession, store]);

  const { member, method, loadStatus } = state;
  // On the first render after a session change the effect above has not yet run, so the state may
  // still belong to the previous session. Passing the current session lets the view match the two;
  // take session-bound amounts from the view, not directly from `state`.
  const view = checkoutView(state, currentSession);
  const { pricing, paysCash, tender, payableText } = view;
  const detailHere = view.detail;
  // Null while there is no amount for this session. The confirm button then drops the figure from
  // its label, and `CashTenderField` receives null as its payable.
  const amountHere = view.amount;
  // Null hides the whole paid row in the summary, not just its figure.
  const paidHere = paidText(view.paidAmount);
  // Shared by the Enter key and the button. The wrapper keeps the event object from reaching the
  // store, and `void` marks the promise as deliberately not awaited.
  const recognise = () => void store.recognise();
  const confirm = async () => {
    const result = await store.confirm();
    // Two results leave the dialog: 'settled' reports success and 'session-ended' takes the cancel
    // path. Any other result calls neither callback, so the dialog stays open with its state for
    // another attempt.
    if (result === 'settled') onSuccess();
    if (result === 'session-ended') onCancel();
  };

  const lines = summaryLines(detailHere);

  // The modal has no footer of its own because the confirm button sits in the right column. There
  // a short tender, such as 37.99 against 38.00, shows its warning only when the view says the
  // method pays cash.
  return (
    <Modal open={open} onCancel={onCancel} footer={null} title={null} width={880} centered>
      <Row gutter={24} className="checkout-dialog">
        <Col xs={24} sm={12}>
          <Flex vertical gap={8} className="checkout-summary">
            <Typography.Text type="secondary">账单详情 (Bill Summary)</Typography.Text>
            <Typography.Title level={3} className="checkout-heading">
              {tableName}
            </Typography.Title>
            <Typography.Text type="secondary">{orderNumberLine(currentSession)}</Typography.Text>
            <Divider />
            <Spin spinning={loadStatus === 'loading'} description="加载中">
              <Flex vertical gap={6} className="checkout-lines" data-testid="checkout-lines">
                {lines.map((line) => (
                  <Flex key={line.key} justify="space-between" data-testid="checkout-line">
                    <span>{line.text}</span>
                    <span>{line.amount}</span>
                  </Flex>
                ))}
              </Flex>
            </Spin>
            {loadStatus === 'failed' && (
              <Alert
                type="error"
                showIcon
                title="账单加载失败"
                description="未能取得本桌的应付金额，请重试"
                action={
                  <Button size="small" autoInsertSpace={false} onClick={store.retry}>
                    重试
                  </Button>
                }
              />
            )}
            <Divider />
            <Flex justify="space-between">
              <span>消费合计</span>
              <span>￥{summaryTotal(detailHere)}</span>
            </Flex>
            <Flex justify="space-between">
              <span>会员折扣</span>
              <span data-testid="checkout-member-discount">{memberDiscountText(view.baseAmount, amountHere)}</span>
            </Flex>
            {paidHere !== null && (
              <Flex justify="space-between">
                <span>{PAID_LABEL}</span>
                <span data-testid="checkout-paid">{paidHere}</span>
              </Flex>
            )}
            <Flex justify="space-between" align="baseline">
              <Typography.Text strong>Total Payable</Typography.Text>
              <Typography.Text strong className="checkout-payable" data-testid="checkout-payable">
                {payableText}
              </Typography.Text>
            </Flex>
          </Flex>
        </Col>
        <Col xs={24} sm={12}>
          <Flex vertical gap={16}>
            <Typography.Title level={5} className="checkout-heading">
              选择支付方式 (Payment)
            </Typography.Title>
            <Row gutter={[12, 12]}>
              {CHECKOUT_METHODS.map((code) => (
                <Col span={12} key={code}>
                  <Button
                    block
                    type={method === code ? 'primary' : 'default'}
                    aria-pressed={method === code}
                    autoInsertSpace={false}
                    onClick={() => store.chooseMethod(code)}
                    className="checkout-method"
                  >
                    <Flex vertical align="center" gap={4}>
                      <span className="checkout-method-icon">
                        <PaymentMethodIcon method={code} />
                      </span>
                      <span>{checkoutMethodLabel(code)}</span>
                    </Flex>
                  </Button>
                </Col>
              ))}
            </Row>
            {paysCash && <CashTenderField payable={amountHere} tendered={state.tendered} state={tender} onChange={store.tender} />}
            <Card
              size="small"
              title={
                <Space>
                  <UserOutlined />
                  会员识别
                </Space>
              }
              extra={
                member ? (
                  <Tag color="blue" className="pos-hit-area checkout-change-member" onClick={store.clearMember}>
                    更换会员
                  </Tag>
                ) : null
              }
            >
              {member ? (
                <Flex vertical gap={4}>
                  <Space>
                    <Typography.Text strong>{member.name}</Typography.Text>
                    <Tag color="gold">黄金会员</Tag>
                  </Space>
                  <Typography.Text type="secondary">
                    余额: ￥{member.balance} / 积分: {member.points}
                  </Typography.Text>
                </Flex>
              ) : (
                <Space.Compact className="checkout-member-search">
                  <Input
                    placeholder="输入手机号或会员卡号"
                    value={state.searchText}
                    onChange={(event) => store.typeSearch(event.target.value)}
                    onPressEnter={recognise}
                  />
                  <Button type="primary" loading={state.searching} autoInsertSpace={false} onClick={recognise}>
                    识别
                  </Button>
                </Space.Compact>
              )}
            </Card>
            {/* Stays at the foot of the dialog's view while the panes above it scroll. */}
            <div className="checkout-confirm-bar">
              <Button
                type="primary"
                size="large"
                block
                loading={state.submitting || pricing}
                disabled={!view.canConfirm}
                autoInsertSpace={false}
                onClick={() => void confirm()}
                className="checkout-confirm"
              >
                {pricing || amountHere === null ? '确认结账支付' : `确认结账支付 ${payableText}`}
              </Button>
              {view.memberMissing && (
                <Typography.Text type="warning" data-testid="checkout-member-required">
                  {MEMBER_REQUIRED_TEXT}
                </Typography.Text>
              )}
              {paysCash && tender.short && (
                <Typography.Text type="danger" data-testid="checkout-tender-short">
                  {TENDER_SHORT_TEXT}
                </Typography.Text>
              )}
            </div>
          </Flex>
        </Col>
      </Row>
    </Modal>
  );
}
