/*
 * Renders the payment method picker under a small stateful parent and checks it through radio
 * roles, accessibility state and the change callback. The first test covers the untouched picker
 * and its touch size, the second the path of a press to the parent and back into the checked
 * state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { PAYMENT_METHODS, type PaymentMethod } from '@/service/payments/payment';
import { PaymentMethodPicker } from '@/ui/payment/PaymentMethodPicker';

const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

/**
 * Holds the choice and feeds it back as `value`, while the spy sees the same calls; without the
 * state, `value` would stay null after a press.
 */
function Booking({ onChange }: { onChange: (method: PaymentMethod) => void }) {
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  return (
    <PaymentMethodPicker
      methods={PAYMENT_METHODS}
      value={method}
      onChange={(m) => {
        setMethod(m);
        onChange(m);
      }}
      corners="lg"
    />
  );
}

describe('the payment method picker', () => {
  it('starts with no method chosen, draws the corners the caller asks for, and reaches 48 dp', () => {
    render(<Booking onChange={() => {}} />);
    const chips = screen.getAllByRole('radio');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
      'Wave',
      'Orange Money',
      'MTN MoMo',
      'Moov Money',
      '💳 Carte bancaire',
    ]);
    expect(chips.every((c) => c.props.accessibilityState.checked === false)).toBe(true);
    const { borderRadius, minHeight } = flat(chips[0]);
    expect(borderRadius).toBe(14);
    const slop = chips[0].props.hitSlop;
    // The touch height is the chip's minimum height plus the slop above and below, so a chip of
    // 40, for instance, would need 8 of slop in total.
    expect(Number(minHeight) + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  });

  it('a tap chooses a method and hands its value over; another tap replaces it', () => {
    const onChange = jest.fn();
    render(<Booking onChange={onChange} />);
    fireEvent.press(screen.getByText('💳 Carte bancaire'));
    fireEvent.press(screen.getByText('MTN MoMo'));
    expect(onChange.mock.calls).toEqual([['card'], ['mtn']]);
    expect(screen.getByRole('radio', { name: 'MTN MoMo' }).props.accessibilityState).toEqual({
      checked: true,
    });
    expect(
      screen.getByRole('radio', { name: '💳 Carte bancaire' }).props.accessibilityState,
    ).toEqual({ checked: false });
  });
});
