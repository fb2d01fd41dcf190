import type { Ref } from 'react';
import type { TextInputProps, View } from 'react-native';

import type { Contact } from '@/service/payments/payment';

import { LabelledField } from './Field';
import { FormInput } from './FormInput';

type InputProps = Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder'>;

/** A phone number: the phone keypad, the phone's autofill, the form its own placeholder shows. */
export function PhoneInput({ placeholder = '225 07 00 00 00 00', ...props }: InputProps) {
  return (
    <FormInput
      {...props}
      placeholder={placeholder}
      accessibilityLabel="Téléphone"
      keyboardType="phone-pad"
      inputMode="tel"
      autoComplete="tel"
    />
  );
}

/** An e-mail address: no capitals, no corrections, the e-mail keyboard and autofill. */
export function EmailInput({ placeholder = 'vous@exemple.ci', ...props }: InputProps) {
  return (
    <FormInput
      {...props}
      placeholder={placeholder}
      accessibilityLabel="Email"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
    />
  );
}

/**
 * The buyer's contact of an order (the document order, the booking): e-mail and phone, with
 * the phone's error under it when its number was refused.
 */
export function ContactFields({
  contact,
  onChange,
  phoneError,
  phoneRef,
}: {
  contact: Contact;
  onChange: (change: Partial<Contact>) => void;
  phoneError?: string | null;
  phoneRef?: Ref<View>;
}) {
  return (
    <>
      <LabelledField label="Email">
        <EmailInput value={contact.email} onChangeText={(email) => onChange({ email })} />
      </LabelledField>
      <LabelledField label="Téléphone" error={phoneError} fieldRef={phoneRef}>
        <PhoneInput value={contact.phone} onChangeText={(phone) => onChange({ phone })} />
      </LabelledField>
    </>
  );
}
