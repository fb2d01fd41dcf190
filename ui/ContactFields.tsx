import type { TextInputProps } from 'react-native';

import type { Contact } from '@/service/payment';

import { LabelledField } from './Field';
import { FormInput } from './FormInput';

type InputProps = Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder'>;

/** A phone number: the phone keyboard, the phone's autofill, the form its own placeholder shows. */
export function PhoneInput({ placeholder = '225 07 00 00 00 00', ...props }: InputProps) {
  return (
    <FormInput
      {...props}
      placeholder={placeholder}
      accessibilityLabel="Téléphone"
      keyboardType="phone-pad"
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

/** The buyer's contact of an order (the document order, the booking): e-mail and phone. */
export function ContactFields({
  contact,
  onChange,
}: {
  contact: Contact;
  onChange: (change: Partial<Contact>) => void;
}) {
  return (
    <>
      <LabelledField label="Email">
        <EmailInput value={contact.email} onChangeText={(email) => onChange({ email })} />
      </LabelledField>
      <LabelledField label="Téléphone">
        <PhoneInput value={contact.phone} onChangeText={(phone) => onChange({ phone })} />
      </LabelledField>
    </>
  );
}
