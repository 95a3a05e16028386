import type { ComponentType } from 'react';
import {
  AccountBookOutlined,
  AlipayCircleOutlined,
  AppstoreOutlined,
  BankOutlined,
  CreditCardOutlined,
  GiftOutlined,
  WalletOutlined,
  WechatOutlined,
} from '@ant-design/icons';
import type { PaymentMethodCode } from '../lib';

// Every code has its icon: a new method in the list does not compile without one.
const ICONS: Record<PaymentMethodCode, ComponentType> = {
  wechat: WechatOutlined,
  alipay: AlipayCircleOutlined,
  cash: CreditCardOutlined,
  member: WalletOutlined,
  card: BankOutlined,
  balance: AccountBookOutlined,
  points: GiftOutlined,
  mixed: AppstoreOutlined,
};

/** The icon of a payment method. */
export function PaymentMethodIcon({ method }: { method: PaymentMethodCode }) {
  const Icon = ICONS[method];
  return <Icon />;
}
