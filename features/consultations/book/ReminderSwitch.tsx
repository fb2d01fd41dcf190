import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  cancelReminders,
  remindersPermitted,
  scheduleReminders,
} from '@/platform/calendar/reminders';
import type { KeptBooking } from '@/service/kept/keptBookings';
import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';

const REFUSED = 'Les notifications de Kovira sont bloquées dans les réglages du téléphone.';

/**
 * "Me rappeler": the booking's two reminders, one hour and ten minutes before. It starts on:
 * the reminders are set as the confirmation shows, the notification permission asked right
 * then if the phone has not given it yet. A refusal only leaves the switch off, with a word
 * on why; switching it off takes the reminders away again.
 */
export function ReminderSwitch({ booking, owner }: { booking: KeptBooking; owner: string | null }) {
  const [on, setOn] = useState(true);
  const [working, setWorking] = useState(true);
  const [refused, setRefused] = useState(false);
  const open = useRef(true);

  /** Sets or takes away the reminders, then shows how it went. */
  async function apply(wanted: boolean) {
    let set = false;
    if (wanted) set = await scheduleReminders(booking, owner);
    else await cancelReminders(booking, owner);
    // A refused permission is the one reason worth a word; the others (too late to remind,
    // a phone that fails) simply leave the switch off.
    const blocked = wanted && !set && !(await remindersPermitted());
    if (!open.current) return;
    setOn(set);
    setRefused(blocked);
    setWorking(false);
  }

  function toggle() {
    setWorking(true);
    setOn(!on);
    void apply(!on);
  }

  // On from the start: set as the confirmation shows, for the booking it shows.
  useEffect(() => {
    open.current = true;
    void apply(true);
    return () => {
      open.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.block}>
      <Pressable
        onPress={toggle}
        disabled={working}
        accessibilityRole="switch"
        accessibilityLabel="Me rappeler"
        accessibilityState={{ checked: on, disabled: working }}
        style={styles.row}
      >
        <Text style={styles.label}>Me rappeler</Text>
        {/* Drawn here rather than the platform's switch, so the whole row is the target. */}
        <View style={[styles.track, on ? styles.trackOn : null]}>
          <View style={[styles.thumb, on ? styles.thumbOn : null]} />
        </View>
      </Pressable>
      <Text style={styles.hint}>{refused ? REFUSED : '1 heure et 10 minutes avant'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.xs },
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
  label: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep, flex: 1 },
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
  hint: { ...type.small, color: textColors.muted },
});
