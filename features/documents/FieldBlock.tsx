import { StyleSheet } from 'react-native';

import type { DocumentField } from '@/service/records';
import { LabelledField } from '@/ui/Field';
import { FormInput } from '@/ui/FormInput';
import { OptionChips } from '@/ui/OptionChips';

import { optList, placeholderOf } from './orderForm';

/** One field of a template's form: chips for a "select", else a text field. */
export function FieldBlock({
  field,
  value,
  onChange,
}: {
  field: DocumentField;
  value: string | undefined;
  onChange: (value: string) => void;
}) {
  const label = field.label + (field.required ? ' *' : '');
  if (field.type === 'select') {
    return (
      <LabelledField label={label}>
        <OptionChips
          options={optList(field)}
          value={value}
          onChange={onChange}
          accessibilityLabel={field.label}
        />
      </LabelledField>
    );
  }
  const textarea = field.type === 'textarea';
  return (
    <LabelledField label={label}>
      <FormInput
        value={value ?? ''}
        onChangeText={onChange}
        placeholder={placeholderOf(field)}
        accessibilityLabel={field.label}
        keyboardType={field.type === 'amount' ? 'numeric' : 'default'}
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
