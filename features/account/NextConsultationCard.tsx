import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  bookingWhenLabel,
  CONSULTATION_MODE_LABEL,
  nextConsultation,
  shownUntil,
  type KeptBooking,
} from '@/service/kept/keptBookings';
import { useAuthStore } from '@/session/authStore';
import { colors, font, spacing, textColors, type } from '@/theme/tokens';
import { AddToCalendarButton } from '@/ui/AddToCalendarButton';
import { Card } from '@/ui/kit/Card';

// A timer of more than about 24.8 days fires at once; a farther booking is looked at again
// after this long (or at the next focus, whichever comes first).
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * The booking to show, read from the phone each time My space gains focus and for each user,
 * and again when the one shown is over (15 minutes after its start), so that it leaves the
 * card while the user looks at it.
 */
function useNextConsultation(): KeptBooking | null {
  const userId = useAuthStore((s) => s.user?.id);
  const [next, setNext] = useState<KeptBooking | null>(null);
  const [over, setOver] = useState(0);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      void nextConsultation().then((booking) => {
        if (current) setNext(booking);
      });
      return () => {
        current = false;
      };
      // A new user, or the shown booking over, reads again.
    }, [userId, over]), // eslint-disable-line react-hooks/exhaustive-deps
  );

  useEffect(() => {
    if (!next) return undefined;
    const left = Math.max(0, shownUntil(next) - Date.now());
    const timer = setTimeout(() => setOver((n) => n + 1), Math.min(left, LONGEST_WAIT_MS));
    return () => clearTimeout(timer);
  }, [next]);

  return next;
}

/** "Prochaine consultation" above My space's consultations: when, with whom, how. */
export function NextConsultationCard() {
  const booking = useNextConsultation();
  if (!booking) return null;
  const lawyer = booking.lawyerName.trim() || 'Avocat';
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        Prochaine consultation
      </Text>
      <Card style={styles.card}>
        <Text style={styles.when}>{bookingWhenLabel(booking)}</Text>
        <Text style={styles.who}>{`${lawyer} · ${CONSULTATION_MODE_LABEL[booking.mode]}`}</Text>
        {booking.subject ? <Text style={styles.subject}>{booking.subject}</Text> : null}
        <View style={styles.action}>
          <AddToCalendarButton booking={booking} />
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md, marginTop: spacing.sm },
  title: { ...type.h3, color: colors.inkDeep },
  card: { gap: spacing.xs, borderColor: colors.accentStrong },
  when: { ...type.h3, color: colors.inkDeep },
  who: { ...type.body, fontFamily: font.bodyBold, color: colors.textBody },
  subject: { ...type.small, color: textColors.muted },
  action: { marginTop: spacing.sm },
});
