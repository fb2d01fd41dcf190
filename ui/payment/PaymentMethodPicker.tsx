import { OptionChips, type Option } from '../form/OptionChips';

type Props<V extends string> = {
  /** The methods offered, in order (the payment flow's table). */
  methods: readonly Option<V>[];
  /** None is chosen when the screen opens. */
  value: V | null;
  onChange: (method: V) => void;
  /** Pills in the document order, `lg` corners in the booking wizard. */
  corners: 'full' | 'lg';
};

/** The payment method picker of every order: the chosen method's label in bold. */
export function PaymentMethodPicker<V extends string>({
  methods,
  value,
  onChange,
  corners,
}: Props<V>) {
  return (
    <OptionChips
      options={methods}
      value={value}
      onChange={onChange}
      corners={corners}
      boldChosen
      accessibilityLabel="Moyen de paiement"
    />
  );
}
