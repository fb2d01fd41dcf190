import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, font, type } from '@/theme/tokens';

import { sheetLook } from './sheetLook';

/**
 * A small outlined button of the sheet's rows ("−15 s", "Télécharger", "Annuler"…), drawn
 * 48 × 48 at least. `spokenLabel` says in full what it does and holds the visible `label`.
 */
export function RowButton({
  label,
  spokenLabel,
  onPress,
}: {
  label: string;
  spokenLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={spokenLabel}
      style={[sheetLook.pill, styles.button]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderColor: colors.trust },
  text: { ...type.small, color: colors.trust, fontFamily: font.bodyBold, textAlign: 'center' },
});
