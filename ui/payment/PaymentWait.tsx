// The pay area's wait, shared by the document order and the booking: while a payment is
// followed after the operator's page, "Vérification du paiement…" with what to do on the
// means chosen, a way back to that page and a way out; and when "Payer" finds the same
// purchase's payment still open, "Un paiement est déjà en cours pour cette commande." with a
// way to check it and a way back to its page.
//
//   const pay = usePayAction();            // held by the screen, whatever step it shows
//   pay.run(async () => {
//     const open = await paymentInProgress(kind);
//     if (open) return pay.showOpen(open);
//     const end = await finishOrder(step, flow, openPaymentPage, { ...pay.follow, keep });
//   });
//   <PrimaryButton label="Payer…" busy={pay.busy} onPress={submit} />
//   <PaymentWaitBox wait={pay.wait} />
//   <OpenPaymentBox pay={pay} flow={flow} onPaid={(entry) => …} />
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  checkKeptPayment,
  followKeptPayment,
  type HandOff,
  type KeptPaymentEnd,
  type PaymentFlow,
  type PaymentWait,
} from '@/service/payments/payment';
import { colors, font, spacing, type } from '@/theme/tokens';

import { showAlert } from '../alert';
import { openPaymentPage } from '../browser';
import { PrimaryButton } from '../kit/PrimaryButton';
import { useBusyAction } from '../useBusyAction';
import {
  methodSteps,
  NOT_CONFIRMED_YET,
  PAYMENT_ALREADY_OPEN,
  STILL_WAITING,
} from './paymentTexts';

/**
 * The busy action of a payment, and its wait: `busy` from "Payer" to the outcome, `wait` while
 * the status is followed after the operator's page, `open` while "Payer" has found the
 * purchase's payment open. `follow` goes to `finishOrder`: it tells the wait, and whether the
 * screen is still there to show a success.
 */
export function usePayAction() {
  const [busy, run] = useBusyAction();
  const [wait, setWait] = useState<PaymentWait | null>(null);
  const [open, setOpen] = useState<{ entry: HandOff; notYet: boolean } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const follow = useMemo(
    () => ({
      onWait: (next: PaymentWait | null) => {
        if (mounted.current) setWait(next);
      },
      successShown: () => mounted.current,
    }),
    [],
  );
  const showOpen = (entry: HandOff | null, notYet = false) => {
    if (mounted.current) setOpen(entry ? { entry, notYet } : null);
  };
  return { busy, run, wait, follow, open, showOpen };
}

export type PayAction = ReturnType<typeof usePayAction>;

/** Under the pay button while the payment is followed; nothing otherwise. */
export function PaymentWaitBox({ wait }: { wait: PaymentWait | null }) {
  if (!wait) return null;
  return (
    <View style={styles.box}>
      <View style={styles.said} accessibilityLiveRegion="polite">
        <View style={styles.line}>
          {/* The text says it: the spinner is only drawn. */}
          <ActivityIndicator color={colors.accentDeep} aria-hidden />
          <Text style={styles.heading}>Vérification du paiement…</Text>
        </View>
        {methodSteps(wait.method).map((step) => (
          <Text key={step} style={styles.text}>
            {step}
          </Text>
        ))}
        {wait.stillWaiting ? <Text style={styles.text}>{STILL_WAITING}</Text> : null}
      </View>
      <PrimaryButton label="Rouvrir la page de paiement" outline onPress={wait.reopen} />
      <PrimaryButton label="Arrêter d'attendre" outline onPress={wait.stop} />
    </View>
  );
}

/**
 * Under the pay button once "Payer" has found the purchase's payment open: no second order,
 * but a status query now ("Vérifier le paiement") and the same operator page again ("Rouvrir
 * la page de paiement", followed as after the hand-off). A payment found paid is the screen's
 * success (`onPaid`, given the kept entry); failed, expired or refunded, it says so and the
 * purchase is free again.
 */
export function OpenPaymentBox({
  pay,
  flow,
  onPaid,
}: {
  pay: PayAction;
  flow: PaymentFlow;
  onPaid: (entry: HandOff) => void;
}) {
  const [checking, runCheck] = useBusyAction();
  const { open } = pay;
  if (!open || pay.wait) return null;
  const { entry } = open;

  const end = (result: KeptPaymentEnd) => {
    if ('notYet' in result) return pay.showOpen(entry, true);
    pay.showOpen(null);
    if ('paid' in result) onPaid(result.paid);
    else if ('alert' in result) showAlert(result.alert.title, result.alert.message);
  };
  const check = () => void runCheck(async () => end(await checkKeptPayment(entry, flow)));
  const { paymentUrl } = entry;
  const reopen = paymentUrl
    ? () =>
        void pay.run(async () => {
          // The page is opened within this press (the browser allows it only so).
          const following = followKeptPayment({ ...entry, paymentUrl }, flow, openPaymentPage, {
            ...pay.follow,
          });
          pay.showOpen(null);
          end(await following);
        })
    : null;

  return (
    <View style={styles.box}>
      <View style={styles.said} accessibilityLiveRegion="polite">
        <Text style={styles.heading}>{PAYMENT_ALREADY_OPEN}</Text>
        {open.notYet ? <Text style={styles.text}>{NOT_CONFIRMED_YET}</Text> : null}
      </View>
      <PrimaryButton
        label="Vérifier le paiement"
        outline
        busy={checking}
        disabled={pay.busy}
        onPress={check}
      />
      {reopen ? (
        <PrimaryButton
          label="Rouvrir la page de paiement"
          outline
          disabled={checking || pay.busy}
          onPress={reopen}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  said: { gap: spacing.xs },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    flexWrap: 'wrap',
  },
  heading: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep, textAlign: 'center' },
  text: { ...type.small, color: colors.textBody, textAlign: 'center' },
});
