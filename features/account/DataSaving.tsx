/*
 * Shows the data saving switches and, when saving is on by itself, a line saying why. The switches
 * read their values from useLowData and write through setDataSaving; no copy is held here, so they
 * move only when that shared setting does.
 */
import { StyleSheet, Text, View } from 'react-native';

import { TELLS_MOBILE_DATA } from '@/platform/mobileData';
import { setDataSaving, useLowData } from '@/platform/lowData';
import { colors, spacing, type } from '@/theme/tokens';
import { SwitchRow } from '@/ui/form/SwitchRow';

/**
 * "Économiser les données", and under it "Automatiquement sur les données mobiles" where the
 * phone tells mobile data apart. Both kept on the phone, applied at once.
 */
export function DataSaving() {
  // settings is what the user chose, applies whether saving is in force now. With always false and
  // applies true, the note at the bottom shows; with always true it stays hidden, as the first
  // switch already tells it.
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
  now: { ...type.small, color: colors.textBody },
});
