import { Button, Input, Typography } from 'antd';
import { BACK_KEY_LABEL, TENDER_KEYS, acceptTenderText, pressTenderKey, quickAmounts } from './cashTender';
import type { TenderState } from './cashTender';

export interface CashTenderFieldProps {
  /** The amount to collect, as received; null while unknown. */
  payable: string | null;
  tendered: string;
  state: TenderState;
  onChange: (tendered: string) => void;
}

/**
 * "实收金额": the cash handed over, typed on the keypad (or a keyboard), or
 * picked from the quick amounts, with the change it leaves (the shortfall is
 * said beside the confirm button, which it closes).
 */
export function CashTenderField({ payable, tendered, state, onChange }: CashTenderFieldProps) {
  return (
    <div className="checkout-tender" data-testid="checkout-tender">
      <label className="checkout-tender-label" htmlFor="checkout-tendered">
        实收金额
      </label>
      <Input
        id="checkout-tendered"
        prefix="￥"
        value={tendered}
        placeholder={payable ?? ''}
        // The keypad is right here: a touch screen's own keyboard would cover the dialog.
        inputMode="none"
        autoComplete="off"
        onChange={(event) => onChange(acceptTenderText(tendered, event.target.value))}
      />
      <div className="checkout-keypad">
        {TENDER_KEYS.map((key) => (
          <Button
            key={key}
            className="checkout-key"
            autoInsertSpace={false}
            aria-label={key === 'back' ? BACK_KEY_LABEL : undefined}
            onClick={() => onChange(pressTenderKey(tendered, key))}
          >
            {key === 'back' ? '⌫' : key}
          </Button>
        ))}
        <div className="checkout-quick">
          {quickAmounts(payable).map((quick) => (
            <Button key={quick.label} className="checkout-key" autoInsertSpace={false} onClick={() => onChange(quick.text)}>
              {quick.label}
            </Button>
          ))}
        </div>
      </div>
      <Typography.Text strong className="checkout-change" data-testid="checkout-change">
        {state.changeText ?? ''}
      </Typography.Text>
    </div>
  );
}
