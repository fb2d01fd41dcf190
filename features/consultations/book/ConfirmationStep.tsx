import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { remindersAvailable } from '@/platform/calendar/reminders';
import { bookingWhenLabel, CONSULTATION_MODE_LABEL } from '@/service/kept/keptBookings';
import { colors, spacing, type } from '@/theme/tokens';
import { AddToCalendarButton } from '@/ui/AddToCalendarButton';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';

import { Recap } from './Recap';
import { ReminderSwitch } from './ReminderSwitch';
import { stepStyles } from './StepNav';
import type { Booked } from './wizard';

/**
 * The booking confirmed: when and with whom, then what the user can do about it — be
 * reminded (not in the web build, which cannot wake up at a time), put it in the calendar,
 * and go to My space, which takes the wizard's place.
 */
export function ConfirmationStep({ booked }: { booked: Booked }) {
  const router = useRouter();
  const { booking, owner } = booked;
  return (
    <>
      {/* Said as soon as it shows, whichever step the user was on. */}
      <View accessibilityLiveRegion="polite" style={styles.said}>
        <Text style={styles.title} accessibilityRole="header">
          Consultation réservée
        </Text>
        <Text style={styles.message}>
          Ta consultation est confirmée. Retrouve-la dans « Mon espace ».
        </Text>
      </View>
      <View style={stepStyles.box}>
        <Recap label="Quand" value={bookingWhenLabel(booking)} />
        <Recap label="Avocat" value={booking.lawyerName || 'Avocat'} />
        <Recap label="Mode" value={CONSULTATION_MODE_LABEL[booking.mode]} />
      </View>
      {remindersAvailable ? <ReminderSwitch booking={booking} owner={owner} /> : null}
      <AddToCalendarButton booking={booking} />
      <PrimaryButton
        label="Voir Mon espace"
        // My space takes the wizard's place: back from there does not come here again.
        onPress={() => router.replace('/(tabs)/espace')}
      />
    </>
  );
}

const styles = StyleSheet.create({
  said: { gap: spacing.xs },
  title: { ...type.h2, color: colors.inkDeep },
  message: { ...type.body, color: colors.textBody },
});
