/*
 * Gives test accounts a one-tap way to get a confirmed consultation. The tap makes a single
 * service call inside the busy action, which disables the button and shows a spinner until the
 * reply is handled. A reply with a usable identifier leads to an alert offering the way to My
 * space; anything else is explained through the refusal table or a general message. The card keeps
 * no record of the booking itself.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiTestBookConfirm } from '@/service/api';
import { labelOf } from '@/theme/labels';
import { colors, font, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { useBusyAction } from '@/ui/useBusyAction';

/**
 * Keyed by the service's error code: `no_free_slot`, for instance, tells the tester to add slots
 * on the lawyer's side.
 */
const TEST_BOOKING_REFUSAL: Readonly<Record<string, string>> = {
  no_free_slot: 'Aucun créneau libre. Recharge des créneaux côté avocat.',
  forbidden_test_only: 'Réservé aux comptes de test.',
};

/**
 * For the service's own test accounts: a consultation booked and confirmed without payment.
 * Whether the account may do it is the service's decision; showing the card grants nothing.
 */
export function TestBookingCard() {
  const router = useRouter();
  const [busy, run] = useBusyAction();

  function runTestBooking() {
    void run(async () => {
      // The card passes no slot, subject or mode. The `in` test separates the two shapes of reply,
      // and an empty identifier takes the same path as a missing one.
      const result = await apiTestBookConfirm();
      // A reply without an identifier booked nothing that the user could find.
      if ('consultationId' in result && result.consultationId !== '') {
        // "OK" has no handler, so it just closes the alert and the user stays on this page. The
        // other button pushes, so back returns here.
        showAlert(
          'Consultation de test créée',
          'Une consultation a été réservée et confirmée (sans paiement). Retrouve-la dans « Mon espace », et côté app avocat dans les consultations.',
          [
            { text: 'Voir Mon espace', onPress: () => router.push('/(tabs)/espace') },
            { text: 'OK' },
          ],
        );
      } else {
        showAlert(
          'Impossible',
          labelOf(TEST_BOOKING_REFUSAL, result.error, 'Échec de la création. Réessaie.'),
        );
      }
    });
  }

  // Disabling the button while busy stops a second tap from booking twice. The explicit
  // accessibility label keeps the button's name when the spinner replaces its text, and
  // `minHeight` keeps it from shrinking below the touch size.
  return (
    <View style={styles.testCard}>
      <Text style={styles.testTag}>🧪 Recette (compte test)</Text>
      <Text style={styles.testText}>
        Réserve + confirme une consultation sans paiement, pour tester le flux justiciable ↔ avocat.
      </Text>
      {/* Its look stays the same while busy: only the spinner says so. */}
      <Pressable
        onPress={runTestBooking}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Créer une consultation de test"
        accessibilityState={{ disabled: busy, busy }}
        style={styles.testButton}
      >
        {busy ? (
          <ActivityIndicator color={colors.inkDeep} />
        ) : (
          <Text style={styles.testButtonText}>Créer une consultation de test</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  testCard: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accentStrong,
    borderRadius: radius.xl,
    backgroundColor: 'rgba(31,122,85,0.06)',
    padding: spacing.lg,
    gap: spacing.sm,
  },
  testTag: { ...type.small, color: colors.accentDeep, fontFamily: font.bodyBold },
  testText: { ...type.small, color: colors.textBody },
  testButton: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.accentStrong,
    borderRadius: radius.full,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xs,
  },
  testButtonText: {
    ...type.body,
    fontFamily: font.bodyBold,
    fontSize: 15,
    color: colors.accentDeep,
  },
});
