import { useRouter } from 'expo-router';
import type { Dispatch } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiBookConsultation } from '@/service/api';
import {
  BOOKING_PAYMENT,
  buyerFields,
  examineBookingResult,
  finishOrder,
  PAYMENT_METHODS,
  refusedContactRule,
} from '@/service/payment';
import type { Avocat } from '@/service/records';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { openInAppBrowser } from '@/ui/browser';
import { FieldLabel } from '@/ui/Field';
import { PaymentMethodPicker } from '@/ui/PaymentMethodPicker';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { useBusyAction } from '@/ui/useBusyAction';

import { lawyerName, slotLabel } from './slotDays';
import { StepNav, stepStyles } from './StepNav';
import { MODES, PRICE, SITUATION_MIN, type Action, type PayStep } from './wizard';

const NOTE = "Le paiement s'effectue sur la page sécurisée de l'opérateur, puis revient ici.";
const GUEST_PROMPT = 'Connecte-toi ou crée un compte pour réserver.';

/** The booking in flight, held by the screen: see `ConsultationBookScreen`. */
export type BookingAction = {
  busy: boolean;
  run: ReturnType<typeof useBusyAction>[1];
};

function Recap({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.recapRow}>
      <Text style={styles.recapLabel}>{label}</Text>
      <Text style={styles.recapValue}>{value}</Text>
    </View>
  );
}

/** The recap, the price and the payment method; "Payer" books and hands over to payment. */
export function PaymentStep({
  wizard,
  dispatch,
  avocats,
  busy,
  run,
}: {
  wizard: PayStep;
  dispatch: Dispatch<Action>;
  avocats: readonly Avocat[];
} & BookingAction) {
  const router = useRouter();
  const user = useAuthStore((s) => s.user);

  function confirmBooking() {
    showAlert(
      'Consultation réservée',
      'Ta consultation est confirmée. Retrouve-la dans « Mon espace ».',
      [
        // My space takes the wizard's place: back from there does not come here again.
        { text: 'Voir Mon espace', onPress: () => router.replace('/(tabs)/espace') },
      ],
    );
  }

  function submit() {
    const { category, slot, situation, mode, method } = wizard;
    if (situation.trim().length < SITUATION_MIN) {
      showAlert('Situation', 'Décris ta situation en au moins 20 caractères.');
      return;
    }
    const contact = { email: wizard.email, phone: wizard.phone };
    const rule = refusedContactRule(contact, method);
    if (rule) {
      const { title, message } = BOOKING_PAYMENT.contactRefusals[rule];
      showAlert(title, message);
      return;
    }
    if (!method) return; // the contact rules have said so already
    // Signing in opens over the wizard, which keeps every choice for when the guest is back.
    if (!user) {
      askForAccount(GUEST_PROMPT);
      return;
    }
    void run(async () => {
      const result = await apiBookConsultation({
        slotId: slot.id,
        category,
        brief: situation.trim(),
        mode,
        ...buyerFields(contact, method),
      });
      const end = await finishOrder(
        examineBookingResult(result),
        BOOKING_PAYMENT,
        openInAppBrowser,
      );
      if ('paid' in end) confirmBooking();
      else showAlert(end.alert.title, end.alert.message);
    });
  }

  return (
    <>
      <StepNav label="Récapitulatif & paiement" onBack={() => dispatch({ type: 'back' })} />
      <View style={styles.recap}>
        <Recap label="Avocat" value={lawyerName(avocats, wizard.slot)} />
        <Recap label="Créneau" value={slotLabel(wizard.slot)} />
        <Recap label="Mode" value={MODES.find((m) => m.value === wizard.mode)?.label ?? ''} />
      </View>
      <View style={styles.dueRow}>
        <Text style={stepStyles.heading}>À payer</Text>
        <Text style={styles.due}>{PRICE}</Text>
      </View>
      <FieldLabel>Moyen de paiement</FieldLabel>
      <PaymentMethodPicker
        methods={PAYMENT_METHODS}
        value={wizard.method}
        onChange={(method) => dispatch({ type: 'method', method })}
        corners="lg"
      />
      <PrimaryButton label={`Payer ${PRICE}`} busy={busy} onPress={submit} />
      <Text style={stepStyles.note}>{NOTE}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  recap: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  recapRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  recapLabel: { ...type.small, color: textColors.muted },
  recapValue: {
    ...type.small,
    color: colors.inkDeep,
    fontFamily: font.bodyBold,
    flexShrink: 1,
    textAlign: 'right',
  },
  dueRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
  },
  due: { ...type.h2, color: colors.inkDeep },
});
