import type { Dispatch } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiBookConsultation } from '@/service/api';
import {
  CONSULTATION_MODE_LABEL,
  rememberBooking,
  type KeptBooking,
} from '@/service/kept/keptBookings';
import {
  buyerFields,
  examineBookingResult,
  finishOrder,
  PAYMENT_METHODS,
  paymentInProgress,
  refusedContactRule,
  type HandOff,
} from '@/service/payments/payment';
import { BOOKING_PAYMENT } from '@/ui/payment/paymentTexts';
import { checkPhone } from '@/service/rules/fieldRules';
import { personalOwner } from '@/service/kept/personalData';
import type { Avocat, Slot } from '@/service/records';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { colors, spacing, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { openPaymentPage } from '@/ui/browser';
import { FieldLabel } from '@/ui/form/Field';
import { tellHandOffNotKept } from '@/ui/payment/handOffNotKept';
import { PaymentMethodPicker } from '@/ui/payment/PaymentMethodPicker';
import { OpenPaymentBox, PaymentWaitBox, type PayAction } from '@/ui/payment/PaymentWait';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';

import { PhoneHoursNote } from './PhoneHoursNote';
import { Recap } from './Recap';
import { lawyerName, slotLabel, slotLawyer } from './slotDays';
import { StepNav, stepStyles } from './StepNav';
import {
  CONSULTATION_CATEGORIES,
  PAYMENT_METHODS_IN_WORDS,
  PRICE,
  SITUATION_MIN,
  type Action,
  type PayStep,
} from './wizard';

const NOTE = `${PAYMENT_METHODS_IN_WORDS} : le paiement s'effectue sur la page sécurisée de l'opérateur, puis revient ici.`;
const GUEST_PROMPT = 'Connecte-toi ou crée un compte pour réserver.';

/** The recap, the price and the payment method; "Payer" books and hands over to payment. */
export function PaymentStep({
  wizard,
  dispatch,
  avocats,
  pay,
  onSlotTaken,
}: {
  wizard: PayStep;
  dispatch: Dispatch<Action>;
  avocats: readonly Avocat[];
  /** The booking in flight, held by the screen: see `ConsultationBookScreen`. */
  pay: PayAction;
  /** The service said the slot was taken meanwhile. */
  onSlotTaken: (slot: Slot) => void;
}) {
  const user = useAuthStore((s) => s.user);

  function submit() {
    const { category, slot, situation, mode, method } = wizard;
    if (situation.trim().length < SITUATION_MIN) {
      showAlert('Situation', 'Décris ta situation en au moins 20 caractères.');
      return;
    }
    const typed = { email: wizard.email, phone: wizard.phone };
    const rule = refusedContactRule(typed, method);
    if (rule) {
      const { title, message } = BOOKING_PAYMENT.contactRefusals[rule];
      showAlert(title, message);
      return;
    }
    if (!method) return; // the contact rules have said so already
    const phone = checkPhone(typed.phone, wizard.givenPhone);
    if (!phone.ok) {
      dispatch({ type: 'phoneRefused' });
      return;
    }
    // The phone in the one form the app writes, or as the profile gave it.
    const contact = { ...typed, phone: phone.value };
    // Signing in opens over the wizard, which keeps every choice for when the guest is back.
    if (!user) {
      askForAccount(GUEST_PROMPT);
      return;
    }
    // Whose booking it is, now: a confirmation that comes after a sign-out is kept by no one.
    const owner = personalOwner();
    const booking: KeptBooking = {
      startsAt: slot.startsAt,
      lawyerName: slotLawyer(avocats, slot),
      mode,
      subject: CONSULTATION_CATEGORIES.find((c) => c.slug === category)?.label ?? '',
    };
    void pay.run(async () => {
      // A booking's payment still open: no second booking, no second charge.
      const open = await paymentInProgress({ flow: 'booking' });
      pay.showOpen(open);
      if (open) return;
      const result = await apiBookConsultation({
        slotId: slot.id,
        category,
        brief: situation.trim(),
        mode,
        ...buyerFields(contact, method),
      });
      if (result.error === 'slot_already_booked') {
        onSlotTaken(slot);
        return;
      }
      if (result.error === undefined && result.consultationId !== undefined)
        booking.consultationId = result.consultationId;
      const end = await finishOrder(
        examineBookingResult(result),
        BOOKING_PAYMENT,
        openPaymentPage,
        {
          ...pay.follow,
          method,
          keep: { owner, purchase: () => ({ flow: 'booking', booking }) },
          onNotKept: tellHandOffNotKept,
        },
      );
      if ('alert' in end) showAlert(end.alert.title, end.alert.message);
      if (!('paid' in end)) return;
      // The service's records carry neither the start nor the mode: the phone keeps them.
      await rememberBooking(booking, owner);
      // Shown whichever step the user has walked to meanwhile.
      dispatch({ type: 'confirmed', booked: { booking, owner } });
    });
  }

  // The open payment found paid: the booking it pays for is confirmed, and kept as booked.
  const openPaid = (entry: HandOff) => {
    if (entry.flow !== 'booking') return;
    const owner = personalOwner();
    void rememberBooking(entry.booking, owner);
    dispatch({ type: 'confirmed', booked: { booking: entry.booking, owner } });
  };

  return (
    <>
      <StepNav
        step="paiement"
        label="Récapitulatif & paiement"
        onBack={() => dispatch({ type: 'back' })}
      />
      <View style={stepStyles.box}>
        <Recap label="Avocat" value={lawyerName(avocats, wizard.slot)} />
        <Recap label="Créneau" value={slotLabel(wizard.slot)} />
        <PhoneHoursNote at={wizard.slot.startsAt} />
        <Recap label="Mode" value={CONSULTATION_MODE_LABEL[wizard.mode]} />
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
      <PrimaryButton label={`Payer ${PRICE}`} busy={pay.busy} onPress={submit} />
      <PaymentWaitBox wait={pay.wait} />
      <OpenPaymentBox pay={pay} flow={BOOKING_PAYMENT} onPaid={openPaid} />
      <Text style={stepStyles.note}>{NOTE}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  dueRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
  },
  due: { ...type.h2, color: colors.inkDeep },
});
