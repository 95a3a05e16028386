import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Alert, Button, Card, Col, Divider, Flex, Input, Modal, Row, Space, Spin, Tag, Typography } from 'antd';
import {
  AlipayCircleOutlined,
  CreditCardOutlined,
  UserOutlined,
  WalletOutlined,
  WechatOutlined,
} from '@ant-design/icons';
import { apiClient, failureText } from '../api';
import type { Member, SessionDetail } from '../api';
import { toast } from '../ui';
import { AppEvents, emitAppEvent, kvStore, log, StorageKeys } from '../platform';
import {
  CHECKOUT_DISCOUNT_TEXT,
  DEFAULT_PAYMENT_METHOD,
  MEMBER_REQUIRED_TEXT,
  PAID_LABEL,
  PAYMENT_METHODS,
  REPRICE_FAILED_TEXT,
  isSessionId,
  loadCheckout,
  memberDiscountText,
  needsMember,
  openingMethod,
  orderNumberLine,
  paidText,
  paymentLines,
  priceForMember,
  summaryLines,
  summaryTotal,
  terminalIdFrom,
} from './checkoutModel';
import type { PaymentMethodKey } from './checkoutModel';
import { CashTenderField } from './CashTenderField';
import { TENDER_SHORT_TEXT, tenderState } from './cashTender';
import { confirmCheckout } from './confirmCheckout';
import './checkout.css';

export interface CheckoutDialogProps {
  open: boolean;
  /** The dining session to settle; 0 (or none) when the table has no current session. */
  sessionId?: number | null;
  tableName?: string;
  onCancel: () => void;
  /** Called once the checkout is confirmed by the back office; the dialog does not close itself. */
  onSuccess: () => void;
}

const PAYMENT_ICONS: Record<PaymentMethodKey, ReactNode> = {
  wechat: <WechatOutlined />,
  alipay: <AlipayCircleOutlined />,
  cash: <CreditCardOutlined />,
  member: <WalletOutlined />,
};

type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** What the dialog holds for the session it was last loaded for. */
interface Loaded {
  sessionId: number;
  detail: SessionDetail | null;
  amount: string | null;
  /** The amount without any member, against which the member discount is shown. */
  baseAmount: string | null;
  /** What the session paid already. */
  paidAmount: string | null;
}

const NOTHING_LOADED: Loaded = { sessionId: 0, detail: null, amount: null, baseAmount: null, paidAmount: null };

/**
 * Settles one dining session: bill summary, payment method, member
 * recognition and one confirmation carrying a single payment line.
 *
 * Lives as long as the shell. The payment method carries over between
 * openings; the member is forgotten after a success and whenever the dialog
 * opens for another session, and the amount shown always belongs to the
 * session now open: confirmation waits until that session's amount arrived.
 */
export function CheckoutDialog({ open, sessionId = 0, tableName = '', onCancel, onSuccess }: CheckoutDialogProps) {
  const [method, setMethod] = useState<PaymentMethodKey>(DEFAULT_PAYMENT_METHOD);
  const [member, setMember] = useState<Member | null>(null);
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [loadStatus, setLoadStatus] = useState<LoadStatus>('idle');
  const [submitting, setSubmitting] = useState(false);
  const [repricing, setRepricing] = useState(false);
  // The cash handed over, as typed; empty tenders exactly the payable amount.
  const [tendered, setTendered] = useState('');

  // Each loading gets a number; an answer for an older one is dropped, so a
  // slow answer for the previous table never lands on this one.
  const loadGeneration = useRef(0);
  // Each pricing for a member change gets a number too; a loading or a later
  // change supersedes it.
  const priceGeneration = useRef(0);
  const loadingNow = useRef(false);
  // Bumped whenever the member is forgotten, so a member search under way
  // then cannot bring it back.
  const memberEpoch = useRef(0);
  const memberRef = useRef<Member | null>(null);
  const openedFor = useRef<number | null>(null);
  const submittingRef = useRef(false);

  const currentSession = isSessionId(sessionId) ? sessionId : 0;

  const changeMember = useCallback((next: Member | null) => {
    memberRef.current = next;
    setMember(next);
  }, []);

  const forgetMember = useCallback(() => {
    memberEpoch.current += 1;
    changeMember(null);
    setSearchText('');
    setTendered('');
  }, [changeMember]);

  /**
   * Asks the pre-calculation again for the member recognised now and offers
   * its amount; confirmation waits for it. A failure keeps the amount shown,
   * with a warning.
   */
  const reprice = useCallback((sid: number) => {
    const generation = ++priceGeneration.current;
    const memberId = memberRef.current?.id;
    setRepricing(true);
    void priceForMember(apiClient, sid, memberId, log.error).then((priced) => {
      if (generation !== priceGeneration.current) return;
      setRepricing(false);
      if (priced === null) {
        toast.warning(REPRICE_FAILED_TEXT);
        return;
      }
      // Priced with no member counted, the amount is also the one the member discount is measured from.
      setLoaded((previous) =>
        previous.sessionId === sid ? { ...previous, amount: priced.amount, baseAmount: priced.baseAmount ?? previous.baseAmount } : previous,
      );
    });
  }, []);

  const load = useCallback(
    (sid: number) => {
      const generation = ++loadGeneration.current;
      priceGeneration.current += 1;
      setRepricing(false);
      setLoadStatus('loading');
      loadingNow.current = true;
      void loadCheckout(apiClient, sid, memberRef.current?.id, log.error).then((result) => {
        if (generation !== loadGeneration.current) return;
        loadingNow.current = false;
        setLoaded((previous) => ({
          sessionId: sid,
          detail: result.detail ?? (previous.sessionId === sid ? previous.detail : null),
          amount: result.amount ?? (previous.sessionId === sid ? previous.amount : null),
          baseAmount: result.baseAmount ?? (previous.sessionId === sid ? previous.baseAmount : null),
          paidAmount: result.paidAmount ?? (previous.sessionId === sid ? previous.paidAmount : null),
        }));
        setLoadStatus(result.amount === null ? 'failed' : 'ready');
        // The member changed while this loading was under way: price for the one recognised now.
        if (result.amount !== null && result.memberId !== memberRef.current?.id) reprice(sid);
      });
    },
    [reprice],
  );

  /** A member recognised or cleared: the amount follows the member. */
  const memberChanged = (next: Member | null) => {
    changeMember(next);
    // A loading under way prices for the member recognised when it ends.
    if (currentSession !== 0 && !loadingNow.current) reprice(currentSession);
  };

  useEffect(() => {
    if (!open) return;
    if (openedFor.current !== currentSession) {
      openedFor.current = currentSession;
      forgetMember();
      setLoaded({ ...NOTHING_LOADED, sessionId: currentSession });
      // A member balance chosen for the previous table cannot pay for this one without its member.
      setMethod((carried) => openingMethod(carried, null));
    }
    if (currentSession === 0) {
      loadGeneration.current += 1;
      loadingNow.current = false;
      setLoadStatus('idle');
      return;
    }
    load(currentSession);
  }, [open, currentSession, forgetMember, load]);

  // Enter in the field is not blocked by the button's busy state: one search at a time.
  const searchingNow = useRef(false);
  const recognise = async () => {
    if (searchText === '' || searchingNow.current) return;
    const epoch = memberEpoch.current;
    searchingNow.current = true;
    setSearching(true);
    try {
      const members = await apiClient.searchMembers(searchText);
      if (epoch !== memberEpoch.current) return;
      const first = Array.isArray(members) ? members[0] : undefined;
      if (first) {
        memberChanged(first);
        toast.success(`已识别会员: ${first.name}`);
      } else {
        toast.warning('未找到相关会员');
      }
    } catch (error) {
      toast.error(failureText('搜索会员失败', error));
    } finally {
      searchingNow.current = false;
      setSearching(false);
    }
  };

  const amountHere = loaded.sessionId === currentSession ? loaded.amount : null;
  const detailHere = loaded.sessionId === currentSession ? loaded.detail : null;
  const baseHere = loaded.sessionId === currentSession ? loaded.baseAmount : null;
  const paidHere = paidText(loaded.sessionId === currentSession ? loaded.paidAmount : null);
  const pricing = loadStatus === 'loading' || repricing;
  const memberMissing = needsMember(method, member);
  const tender = tenderState(amountHere, tendered);
  const paysCash = method === 'cash';
  // Cash sends what was handed over (the back office keeps the excess as change); other methods the payable.
  const amountSent = paysCash ? tender.amount : amountHere;
  const canConfirm =
    currentSession !== 0 && loadStatus === 'ready' && !repricing && amountHere !== null && amountSent !== null && !memberMissing;
  // While the amount is being worked out nothing is offered: the button is busy, never "￥0".
  const payableText = amountHere !== null ? `￥${amountHere}` : pricing ? '计算中…' : '￥--';

  const confirm = async () => {
    if (submittingRef.current || !canConfirm || amountSent === null) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const outcome = await confirmCheckout({
        sessionId: currentSession,
        payments: paymentLines(method, amountSent),
        discountText: CHECKOUT_DISCOUNT_TEXT,
        memberId: member?.id,
        terminalId: terminalIdFrom(kvStore.getItem(StorageKeys.terminalId)),
      });
      if (outcome.kind === 'settled') {
        toast.success('结账完成');
        forgetMember();
        onSuccess();
        return;
      }
      toast.error(outcome.text);
      if (outcome.kind === 'failed' && outcome.next === 'amount-changed') load(currentSession);
      if (outcome.kind === 'failed' && outcome.next === 'session-ended') {
        emitAppEvent(AppEvents.refreshTables);
        onCancel();
      }
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const lines = summaryLines(detailHere);

  return (
    <Modal open={open} onCancel={onCancel} footer={null} title={null} width={880} centered>
      <Row gutter={24}>
        <Col xs={24} sm={12}>
          <Flex vertical gap={8} style={{ background: 'var(--pos-fill-alter)', borderRadius: 8, padding: 16, height: '100%', boxSizing: 'border-box' }}>
            <Typography.Text type="secondary">账单详情 (Bill Summary)</Typography.Text>
            <Typography.Title level={3} style={{ margin: 0 }}>
              {tableName}
            </Typography.Title>
            <Typography.Text type="secondary">{orderNumberLine(currentSession)}</Typography.Text>
            <Divider style={{ margin: '8px 0' }} />
            <Spin spinning={loadStatus === 'loading'} description="加载中">
              <Flex vertical gap={6} style={{ minHeight: 80, maxHeight: 280, overflowY: 'auto' }} data-testid="checkout-lines">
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
                  <Button size="small" autoInsertSpace={false} onClick={() => load(currentSession)}>
                    重试
                  </Button>
                }
              />
            )}
            <Divider style={{ margin: '8px 0' }} />
            <Flex justify="space-between">
              <span>消费合计</span>
              <span>￥{summaryTotal(detailHere)}</span>
            </Flex>
            <Flex justify="space-between">
              <span>会员折扣</span>
              <span data-testid="checkout-member-discount">{memberDiscountText(baseHere, amountHere)}</span>
            </Flex>
            {paidHere !== null && (
              <Flex justify="space-between">
                <span>{PAID_LABEL}</span>
                <span data-testid="checkout-paid">{paidHere}</span>
              </Flex>
            )}
            <Flex justify="space-between" align="baseline">
              <Typography.Text strong>Total Payable</Typography.Text>
              <Typography.Text strong style={{ fontSize: 24, color: 'var(--pos-primary)' }} data-testid="checkout-payable">
                {payableText}
              </Typography.Text>
            </Flex>
          </Flex>
        </Col>
        <Col xs={24} sm={12}>
          <Flex vertical gap={16}>
            <Typography.Title level={5} style={{ margin: 0 }}>
              选择支付方式 (Payment)
            </Typography.Title>
            <Row gutter={[12, 12]}>
              {PAYMENT_METHODS.map((option) => (
                <Col span={12} key={option.key}>
                  <Button
                    block
                    type={method === option.key ? 'primary' : 'default'}
                    aria-pressed={method === option.key}
                    autoInsertSpace={false}
                    onClick={() => setMethod(option.key)}
                    className="checkout-method"
                  >
                    <Flex vertical align="center" gap={4}>
                      <span style={{ fontSize: 22 }}>{PAYMENT_ICONS[option.key]}</span>
                      <span>{option.label}</span>
                    </Flex>
                  </Button>
                </Col>
              ))}
            </Row>
            {paysCash && <CashTenderField payable={amountHere} tendered={tendered} state={tender} onChange={setTendered} />}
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
                  <Tag color="blue" className="pos-hit-area" style={{ cursor: 'pointer' }} onClick={() => memberChanged(null)}>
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
                <Space.Compact style={{ width: '100%' }}>
                  <Input
                    placeholder="输入手机号或会员卡号"
                    value={searchText}
                    onChange={(event) => setSearchText(event.target.value)}
                    onPressEnter={() => void recognise()}
                  />
                  <Button type="primary" loading={searching} autoInsertSpace={false} onClick={() => void recognise()}>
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
                loading={submitting || pricing}
                disabled={!canConfirm}
                autoInsertSpace={false}
                onClick={() => void confirm()}
                style={{ height: 52 }}
              >
                {pricing || amountHere === null ? '确认结账支付' : `确认结账支付 ${payableText}`}
              </Button>
              {memberMissing && (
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
