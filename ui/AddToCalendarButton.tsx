import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { addToCalendar } from '@/platform/calendar';
import { bookingWhenLabel, type KeptBooking } from '@/service/keptBookings';
import { colors, font, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';

import { showAlert } from './alert';

/**
 * "Ajouter à mon agenda" for a booked consultation: the phone's new-event screen, filled in
 * (the web build downloads the event as an .ics file). A phone without a calendar app is
 * told so, with the time to note down.
 */
export function AddToCalendarButton({ booking }: { booking: KeptBooking }) {
  // One new-event screen at a time: a second tap while it opens does nothing.
  const opening = useRef(false);
  async function add() {
    if (opening.current) return;
    opening.current = true;
    try {
      if (!(await addToCalendar(booking))) {
        showAlert(
          'Agenda indisponible',
          `L'agenda du téléphone n'a pas pu s'ouvrir. Note ta consultation : ${bookingWhenLabel(booking)}.`,
        );
      }
    } finally {
      opening.current = false;
    }
  }
  return (
    <Pressable
      onPress={() => void add()}
      accessibilityRole="button"
      accessibilityLabel="Ajouter à mon agenda"
      style={styles.button}
    >
      <Text style={styles.label}>Ajouter à mon agenda</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.accentStrong,
    borderRadius: radius.full,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...type.body, fontFamily: font.bodyBold, color: colors.accentDeep, textAlign: 'center' },
});
