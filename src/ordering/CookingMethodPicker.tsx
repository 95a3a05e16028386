/*
 * Shows a dialog listing a dish's cooking methods, with the unit price for the current choice.
 * Both the dish and the choice live in the parent: a tap on a method only reports it through
 * onChoose, and the highlight and price follow when chosen comes back as a prop. The add button
 * then hands dish and method over together, and closing is also left to the parent.
 */
import { Button, Modal, Typography } from 'antd';
import { memo } from 'react';
import type { CookingMethod, Dish } from '../api';
import { parseAmount } from '../lib';
import { yuan } from './money';
import './ordering.css';

export interface CookingMethodPickerProps {
  /**
   * Null closes the dialog; there is no separate open flag.
   */
  dish: Dish | null;
  /**
   * Matched to the buttons by id, so it need not be the same object as the one in the dish's list.
   */
  chosen: CookingMethod | undefined;
  onChoose: (method: CookingMethod) => void;
  /**
   * Called only once a method is chosen; before that a tap on the add button does nothing.
   */
  onAdd: (dish: Dish, method: CookingMethod) => void;
  onClose: () => void;
}

/** Asks for the cooking method of a dish before it goes into the cart. */
export const CookingMethodPicker = memo(function CookingMethodPicker({ dish, chosen, onChoose, onAdd, onClose }: CookingMethodPickerProps) {
  // Runs while the dialog is closed too, so a null dish or one without methods gives an empty
  // list.
  const methods = dish?.cooking_methods ?? [];
  // With no choice yet this is the dish's price alone. A price of 38 and an adjustment of 2 give
  // 40.
  const unitPrice = parseAmount(dish?.price) + parseAmount(chosen?.price_adjust);
  return (
    <Modal open={dish !== null} width={400} footer={null} title={null} closable onCancel={onClose} destroyOnHidden className="ordering-dialog">
      {dish && (
        <div>
          <Typography.Title level={3} className="ordering-picker-title">
            {dish.name}
          </Typography.Title>
          <Typography.Text type="secondary">请选择做法</Typography.Text>
          <div className="ordering-picker-methods">
            {methods.map((method) => (
              <Button
                key={method.id}
                type={chosen?.id === method.id ? 'primary' : 'default'}
                aria-pressed={chosen?.id === method.id}
                onClick={() => onChoose(method)}
              >
                {method.name}
                {parseAmount(method.price_adjust) > 0 && <span>+¥{method.price_adjust}</span>}
              </Button>
            ))}
          </div>
          <div className="ordering-picker-choice">
            <span>已选: {chosen?.name ?? '-'}</span>
            <span data-testid="picker-unit-price">
              {yuan(unitPrice)}
            </span>
          </div>
          <Button type="primary" block size="large" onClick={() => chosen && onAdd(dish, chosen)}>
            加入购物车
          </Button>
        </div>
      )}
    </Modal>
  );
});
