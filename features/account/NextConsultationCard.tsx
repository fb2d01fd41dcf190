import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cancelReminders, moveReminders } from '@/platform/calendar/reminders';
import {
  bookingWhenLabel,
  CONSULTATION_MODE_LABEL,
  consultationStart,
  followConsultations,
  keptBookings,
  nextOf,
  shownUntil,
  type KeptBooking,
  type UpcomingBooking,
} from '@/service/kept/keptBookings';
import type { SpaceCopy } from '@/service/kept/keptScreens';
import type { Consultation } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { colors, font, spacing, textColors, type } from '@/theme/tokens';
import { AddToCalendarButton } from '@/ui/AddToCalendarButton';
import { Card } from '@/ui/kit/Card';
import type { LoadState } from '@/ui/load/useLoad';

// A timer of more than about 24.8 days fires at once; a farther booking is looked at again
// after this long (or at the next focus, whichever comes first).
const LONGEST_WAIT_MS = 2 ** 31 - 1;

const NO_CONSULTATIONS: readonly Consultation[] = [];

/**
 * My space's consultations kept true. The bookings kept on the phone are read each time My
 * space gains focus and for each user; each fresh list from the service then rules over them
 * (a booking it no longer holds goes, with its reminders; one it starts at another time
 * moves, its reminders with it). What the list shows (fresh, or the copy kept on the phone)
 * and the bookings kept give "Prochaine consultation", looked at again when the one shown
 * is over (15 minutes after its start), so that it leaves the card while the user looks at
 * it, and the start of each consultation listed, where one is known.
 */
export function useBookings(space: LoadState<SpaceCopy>) {
  const userId = useAuthStore((s) => s.user?.id);
  const [kept, setKept] = useState<readonly KeptBooking[]>([]);
  const [now, setNow] = useState(() => Date.now());

  useFocusEffect(
    useCallback(() => {
      let current = true;
      void keptBookings().then((bookings) => {
        if (!current) return;
        setKept(bookings);
        setNow(Date.now());
      });
      return () => {
        current = false;
      };
      // A new user reads again.
    }, [userId]), // eslint-disable-line react-hooks/exhaustive-deps
  );

  const fresh = space.status === 'ready' ? space.data.consultations : null;
  useEffect(() => {
    if (!fresh) return undefined;
    let current = true;
    void followConsultations(fresh).then(({ kept: followed, dropped, moved }) => {
      for (const booking of dropped) void cancelReminders(booking);
      for (const { from, to } of moved) void moveReminders(from, to);
      if (current) setKept(followed);
    });
    return () => {
      current = false;
    };
  }, [fresh]);

  const listed = space.data?.consultations ?? NO_CONSULTATIONS;
  const next = nextOf(kept, listed, now);
  const nextOver = next ? shownUntil(next) : null;
  useEffect(() => {
    if (nextOver === null) return undefined;
    const left = Math.max(0, nextOver - Date.now());
    const timer = setTimeout(() => setNow(Date.now()), Math.min(left, LONGEST_WAIT_MS));
    return () => clearTimeout(timer);
  }, [nextOver]);

  const startOf = useCallback(
    (consultation: Consultation) => consultationStart(consultation, kept),
    [kept],
  );
  return { next, startOf };
}

/** "Prochaine consultation" above My space's consultations: when, with whom, how. */
export function NextConsultationCard({ booking }: { booking: UpcomingBooking | null }) {
  if (!booking) return null;
  const lawyer = booking.lawyerName.trim() || 'Avocat';
  const who = booking.mode ? `${lawyer} · ${CONSULTATION_MODE_LABEL[booking.mode]}` : lawyer;
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        Prochaine consultation
      </Text>
      <Card style={styles.card}>
        <Text style={styles.when}>{bookingWhenLabel(booking)}</Text>
        <Text style={styles.who}>{who}</Text>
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
