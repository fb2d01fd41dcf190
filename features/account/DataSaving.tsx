import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TELLS_MOBILE_DATA } from '@/platform/mobileData';
import { setDataSaving, useLowData } from '@/platform/lowData';
import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';

/** One switch: the whole row is its target, drawn rather than the platform's own. */
function SwitchRow({
  label,
  hint,
  on,
  disabled = false,
  onChange,
}: {
  label: string;
  hint: string;
  on: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.item}>
      <Pressable
        onPress={() => onChange(!on)}
        disabled={disabled}
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: on, disabled }}
        aria-checked={on}
        aria-disabled={disabled}
        style={[styles.row, disabled ? styles.disabled : null]}
      >
        <Text style={styles.label}>{label}</Text>
        <View style={[styles.track, on ? styles.trackOn : null]}>
          <View style={[styles.thumb, on ? styles.thumbOn : null]} />
        </View>
      </Pressable>
      {/* Beside the switch, not in it: all the switch shows is its name. */}
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}

/**
 * "Économiser les données", and under it "Automatiquement sur les données mobiles" where the
 * phone tells mobile data apart. Both kept on the phone, applied at once.
 */
export function DataSaving() {
  const { applies, settings } = useLowData();
  return (
    <View style={styles.block}>
      <SwitchRow
        label="Économiser les données"
        hint="Les écrans consultés il y a moins de 5 minutes ne se rechargent pas ; les enregistrements et les photos attendent ton appui."
        on={settings.always}
        onChange={(always) => void setDataSaving({ always })}
      />
      {TELLS_MOBILE_DATA ? (
        <SwitchRow
          label="Automatiquement sur les données mobiles"
          hint="Dès que le téléphone passe sur les données mobiles."
          on={settings.onMobile}
          disabled={settings.always}
          onChange={(onMobile) => void setDataSaving({ onMobile })}
        />
      ) : null}
      {applies && !settings.always ? (
        <Text style={styles.now} accessibilityLiveRegion="polite">
          Actif : le téléphone est sur les données mobiles.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  row: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  item: { gap: spacing.xs },
  disabled: { opacity: 0.5 },
  label: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep, flex: 1 },
  hint: { ...type.small, color: textColors.muted },
  track: {
    width: 44,
    height: 26,
    borderRadius: radius.full,
    padding: 3,
    backgroundColor: textColors.muted,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.accentStrong },
  thumb: { width: 20, height: 20, borderRadius: radius.full, backgroundColor: colors.surface },
  thumbOn: { alignSelf: 'flex-end' },
  now: { ...type.small, color: colors.textBody },
});
