/*
 * Turns one field of a template into a labelled control and hands each edit back to the parent as
 * a plain string. It keeps no state of its own: the value comes in as a prop and leaves through
 * `onChange`. Chips and text inputs share the same label, error and ref wiring.
 */
import type { Ref } from 'react';
import { StyleSheet, type View } from 'react-native';

import { typeAmount } from '@/service/rules/fieldRules';
import type { DocumentField } from '@/service/records';
import { LabelledField } from '@/ui/form/Field';
import { FormInput } from '@/ui/form/FormInput';
import { OptionChips } from '@/ui/form/OptionChips';

import { optList, placeholderOf } from './orderForm';

/**
 * One field of a template's form: chips for a "select", else a text field; an amount is
 * grouped by three as it is typed. `error` shows under it.
 */
export function FieldBlock({
  field,
  value,
  onChange,
  error,
  fieldRef,
}: {
  field: DocumentField;
  value: string | undefined;
  onChange: (value: string) => void;
  error?: string;
  fieldRef?: Ref<View>;
}) {
  // The star is only on show: the accessibility label below stays `field.label`, without it.
  const label = field.label + (field.required ? ' *' : '');
  if (field.type === 'select') {
    return (
      <LabelledField label={label} error={error} fieldRef={fieldRef}>
        <OptionChips
          options={optList(field)}
          value={value}
          onChange={onChange}
          accessibilityLabel={field.label}
        />
      </LabelledField>
    );
  }
  // A type with no branch of its own, such as a date, ends as a one-line text field with the
  // default keyboard.
  const textarea = field.type === 'textarea';
  // For an amount, the parent receives typeAmount's `text`, so the stored value is the grouped
  // one.
  const amount = field.type === 'amount';
  return (
    <LabelledField label={label} error={error} fieldRef={fieldRef}>
      <FormInput
        value={value ?? ''}
        onChangeText={amount ? (next) => onChange(typeAmount(value ?? '', next).text) : onChange}
        placeholder={placeholderOf(field)}
        accessibilityLabel={field.label}
        keyboardType={amount ? 'numeric' : 'default'}
        multiline={textarea}
        textAlignVertical={textarea ? 'top' : undefined}
        style={textarea ? styles.textarea : undefined}
      />
    </LabelledField>
  );
}

const styles = StyleSheet.create({
  textarea: { minHeight: 90 },
});
