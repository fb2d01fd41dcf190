import { StyleSheet, View } from 'react-native';

import { rateLabel } from '@/platform/audio/audioFormats';
import { colors, font, selectedOptionBackground, spacing, type } from '@/theme/tokens';
import { RadioChoice, type ChoiceLook } from '@/ui/form/RadioChoice';

import { sheetLook } from './sheetLook';

/**
 * The speeds of a recording or of the voice: one chip per speed ("0,75×", "1×"…), named
 * "Vitesse 0,75×" aloud, in a group named after what it speeds up.
 */
export function SpeedChoice<R extends number>({
  rates,
  value,
  onChange,
  label,
}: {
  rates: readonly R[];
  value: R;
  onChange: (rate: R) => void;
  label: string;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {rates.map((rate) => (
        <RadioChoice
          key={rate}
          label={rateLabel(rate)}
          spokenLabel={`Vitesse ${rateLabel(rate)}`}
          chosen={rate === value}
          onPress={() => onChange(rate)}
          look={LOOK}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // Drawn 48 × 48 at least: the web build has no hit slop.
  chip: { borderColor: colors.borderSoft },
  chosen: { borderColor: colors.accentStrong, backgroundColor: selectedOptionBackground },
  label: { ...type.small, color: colors.inkDeep },
  chosenLabel: { color: colors.accentDeep, fontFamily: font.bodyBold },
});

const LOOK: ChoiceLook = {
  box: [sheetLook.pill, styles.chip],
  chosenBox: styles.chosen,
  label: styles.label,
  chosenLabel: styles.chosenLabel,
};
