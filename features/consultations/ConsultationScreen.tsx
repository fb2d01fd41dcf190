/*
 * Presents the lawyer consultation offer: the price, three numbered steps and the button that
 * opens the booking wizard. The steps come from one constant list, which is mapped to rows whose
 * props take their type from that same list. The page holds no state of its own. It reads the
 * signed-in user's email from the session store, and that value alone decides whether the test
 * booking card is added at the bottom.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isTestEmail } from '@/service/http/settings';
import { useAuthStore } from '@/session/authStore';
import { CONSULTATION_PRICE } from '@/theme/formats';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen } from '@/ui/kit/Screen';
import { Tag } from '@/ui/kit/Tag';

import { PAYMENT_METHODS_IN_WORDS } from './book/wizard';
import { TestBookingCard } from './TestBookingCard';

/**
 * The order here is the order on screen. Each `number` is both the text in the badge and the React
 * key of its row, so two steps must not share one. `as const` makes the entries readonly and gives
 * `StepRow` its prop types.
 */
export const CONSULTATION_STEPS = [
  {
    number: '1',
    title: 'Choisissez votre sujet',
    description: 'Bail, travail, famille, succession… et décrivez votre situation.',
  },
  {
    number: '2',
    title: 'Réservez un créneau',
    description: 'Avec un avocat inscrit au Barreau de Côte d’Ivoire, par chat ou visio.',
  },
  {
    number: '3',
    title: 'Échangez',
    description: '15 minutes pour poser vos questions et repartir avec des réponses claires.',
  },
] as const;

/**
 * The props are the type of one entry of the list, so a field renamed there fails to compile here
 * until this row follows.
 */
function StepRow({ number, title, description }: (typeof CONSULTATION_STEPS)[number]) {
  return (
    <View style={styles.step}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{number}</Text>
      </View>
      <View style={styles.stepText}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.stepDescription}>{description}</Text>
      </View>
    </View>
  );
}

export default function ConsultationScreen() {
  const router = useRouter();
  // The selector picks the email alone, so other changes to the store do not redraw the page. It
  // is undefined when there is no user.
  const email = useAuthStore((s) => s.user?.email);

  // The booking button pushes the wizard on top of this page, so going back from it returns here.
  // The test card is drawn last, and for other emails null leaves nothing in its place.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.page}>
        <Tag style={styles.eyebrow}>Consultation avocat</Tag>
        <Text style={styles.title} accessibilityRole="header">
          Parlez à un avocat
        </Text>
        <Text style={styles.subtitle}>
          Un avocat inscrit au Barreau de Côte d’Ivoire, pour votre situation précise.
        </Text>

        <View style={styles.priceCard}>
          <Text style={styles.price}>{CONSULTATION_PRICE}</Text>
          <Text style={styles.priceLine}>15 minutes · chat ou visioconférence</Text>
        </View>

        <View style={styles.steps}>
          {CONSULTATION_STEPS.map((step) => (
            <StepRow key={step.number} {...step} />
          ))}
        </View>

        <PrimaryButton
          label="Réserver une consultation"
          onPress={() => router.push('/consultation/book')}
          labelStyle={styles.bookLabel}
        />
        <Text style={styles.note}>
          {`Paiement sécurisé par ${PAYMENT_METHODS_IN_WORDS}. Vous restez maître de votre parcours.`}
        </Text>

        {isTestEmail(email) ? <TestBookingCard /> : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The page's `gap` separates its direct children. The title's negative top margin takes back
 * `spacing.sm` of it, which draws the title closer to the tag above. `flex: 1` on `stepText` gives
 * the text the width left beside the badge, so long descriptions wrap there.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  eyebrow: { fontFamily: font.bodyBold },
  title: { ...type.h1, color: colors.inkDeep, marginTop: -spacing.sm },
  subtitle: { ...type.body, color: colors.textBody },
  priceCard: {
    backgroundColor: colors.inkDeep,
    borderRadius: radius['2xl'],
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.xs,
  },
  price: { fontFamily: type.h1.fontFamily, fontSize: 30, lineHeight: 38, color: colors.cta },
  priceLine: { ...type.small, color: colors.surface, opacity: 0.85, textAlign: 'center' },
  steps: { gap: spacing.lg },
  step: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  // A circle at the usual font size; a larger one makes it grow around its number.
  badge: {
    minWidth: 32,
    minHeight: 32,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.full,
    backgroundColor: colors.cta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: font.bodyBold, fontSize: 15, color: colors.ctaText },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { ...type.h3, color: colors.inkDeep },
  stepDescription: { ...type.small, color: colors.textBody },
  bookLabel: { fontSize: 16 },
  note: { ...type.small, color: textColors.muted, textAlign: 'center' },
});
