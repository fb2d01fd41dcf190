import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Consultation } from '@/service/records';
import { encodeUriComponent } from '@/service/http/urls';
import { slotWhenLabel } from '@/service/rules/slotTime';
import { fmtShortDate } from '@/theme/formats';
import { labelOf } from '@/theme/labels';
import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { Card } from '@/ui/kit/Card';
import { ReceiptButton } from '@/ui/payment/ReceiptButton';
import { consultationIsPaid } from '@/ui/payment/receipts';

export const CONSULTATION_STATUS_LABEL: Readonly<Record<string, string>> = {
  awaiting_payment: 'Paiement en attente',
  scheduled: 'Programmée',
  in_progress: 'En cours',
  completed: 'Terminée',
  cancelled: 'Annulée',
  no_show: 'Absence',
};

/** The rating route of a consultation; the lawyer's name rides along for its title. */
export function ratingHref({ id, avocatName }: Consultation): Href {
  return `/noter/${id}?avocat=${encodeUriComponent(avocatName ?? '')}`;
}

/** "Noter" for a finished consultation not rated yet, its stars once rated, else nothing. */
function RatingElement({ consultation }: { consultation: Consultation }) {
  const router = useRouter();
  const stars = consultation.ratingStars;
  if (consultation.status === 'completed' && !stars) {
    return (
      <Pressable
        onPress={() => router.push(ratingHref(consultation))}
        style={styles.rateBox}
        accessibilityRole="button"
        accessibilityLabel="Noter"
      >
        <View style={styles.rate}>
          <Text style={styles.rateText}>Noter</Text>
        </View>
      </Pressable>
    );
  }
  if (!stars) return null;
  // A rating is 1 to 5 stars; anything else from the service must not break the card.
  const count = Math.min(5, Math.max(0, Math.trunc(stars)));
  if (count === 0) return null;
  return (
    <Text
      style={styles.stars}
      accessibilityRole="image"
      accessibilityLabel={`Noté ${count} sur 5`}
      allowFontScaling={false}
    >
      {'★'.repeat(count)}
    </Text>
  );
}

/**
 * When a consultation is: "jeudi 5 mars à 09:00" when its start is known (from the service,
 * or the phone's booking), else the day it was booked.
 */
function whenOf(consultation: Consultation, startsAt: string | undefined): string {
  if (startsAt !== undefined && !Number.isNaN(Date.parse(startsAt))) return slotWhenLabel(startsAt);
  return fmtShortDate(consultation.createdAt);
}

/** One consultation of My space: its lawyer, status and when, its rating, and its receipt once paid. */
export function ConsultationCard({
  consultation,
  startsAt,
}: {
  consultation: Consultation;
  startsAt?: string;
}) {
  const status = labelOf(CONSULTATION_STATUS_LABEL, consultation.status);
  const lawyer = consultation.avocatName ?? 'Avocat';
  const when = whenOf(consultation, startsAt);
  return (
    <Card small style={styles.consultation}>
      <View style={styles.consultationText}>
        <Text style={styles.avocat}>{lawyer}</Text>
        <Text style={styles.meta}>{`${status} · ${when}`}</Text>
      </View>
      <View style={styles.side}>
        <RatingElement consultation={consultation} />
        {consultationIsPaid(consultation) ? (
          <ReceiptButton kind="consultation" id={consultation.id} hint={`${lawyer}, ${when}`} />
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  consultation: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  consultationText: { flex: 1, gap: 2 },
  side: { alignItems: 'flex-end', gap: spacing.xs },
  avocat: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep },
  meta: { ...type.caption, color: textColors.muted },
  // The pill is drawn inside a 48 dp touch box.
  rateBox: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  rate: {
    backgroundColor: colors.cta,
    borderRadius: radius.full,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
    alignItems: 'center',
  },
  rateText: { fontSize: 13, lineHeight: 18, fontFamily: font.bodyBold, color: colors.ctaText },
  stars: { fontSize: 14, lineHeight: 20, color: colors.cta },
});
