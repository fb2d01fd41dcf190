// The pay area's wait, shared by the document order and the booking: while a payment is
// followed after the operator's page, "Vérification du paiement…" with a way back to that
// page and a way out.
//
//   const pay = usePayAction();            // held by the screen, whatever step it shows
//   pay.run(async () => {
//     const end = await finishOrder(step, flow, openInAppBrowser, { ...pay.follow, keep });
//   });
//   <PrimaryButton label="Payer…" busy={pay.busy} onPress={submit} />
//   <PaymentWaitBox wait={pay.wait} />
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PaymentWait } from '@/service/payments/payment';
import { colors, font, spacing, type } from '@/theme/tokens';

import { PrimaryButton } from '../kit/PrimaryButton';
import { useBusyAction } from '../useBusyAction';

/**
 * The busy action of a payment, and its wait: `busy` from "Payer" to the outcome, `wait` while
 * the status is followed after the operator's page. `follow` goes to `finishOrder`: it tells
 * the wait, and whether the screen is still there to show a success.
 */
export function usePayAction() {
  const [busy, run] = useBusyAction();
  const [wait, setWait] = useState<PaymentWait | null>(null);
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
  return { busy, run, wait, follow };
}

export type PayAction = ReturnType<typeof usePayAction>;

/** Under the pay button while the payment is followed; nothing otherwise. */
export function PaymentWaitBox({ wait }: { wait: PaymentWait | null }) {
  if (!wait) return null;
  return (
    <View style={styles.box}>
      <View style={styles.line} accessibilityLiveRegion="polite">
        {/* The text says it: the spinner is only drawn. */}
        <ActivityIndicator color={colors.accentDeep} aria-hidden />
        <Text style={styles.text}>Vérification du paiement…</Text>
      </View>
      <PrimaryButton label="Rouvrir la page de paiement" outline onPress={wait.reopen} />
      <PrimaryButton label="Arrêter d'attendre" outline onPress={wait.stop} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    flexWrap: 'wrap',
  },
  text: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep },
});
