import { useRouter, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiConsultations, apiDeleteAccount, apiNotifications } from '@/service/api';
import type { Consultation, User } from '@/service/records';
import { encodeUriComponent, webUrl } from '@/service/urls';
import { SUPPORT_EMAIL } from '@/service/settings';
import { useAuthStore } from '@/session/authStore';
import { showAlert } from '@/ui/alert';
import { openInAppBrowser } from '@/ui/browser';
import { Card } from '@/ui/Card';
import { fmtShortDate } from '@/theme/formats';
import { labelOf } from '@/theme/labels';
import { Loading } from '@/ui/Loading';
import { Offline } from '@/ui/Offline';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { Tag } from '@/ui/Tag';
import { TextLink } from '@/ui/TextLink';
import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { useLoad, type LoadState } from '@/ui/useLoad';

export const CONSULTATION_STATUS_LABEL: Readonly<Record<string, string>> = {
  awaiting_payment: 'Paiement en attente',
  scheduled: 'Programmée',
  in_progress: 'En cours',
  completed: 'Terminée',
  cancelled: 'Annulée',
  no_show: 'Absence',
};

type Action = { label: string; subtitle: string; open: (router: Router) => void };
type Router = ReturnType<typeof useRouter>;

const ACTIONS: readonly Action[] = [
  {
    label: 'Mon profil',
    subtitle: 'Nom, téléphone, langue, photo',
    open: (router) => router.push('/profil'),
  },
  {
    label: 'Documents juridiques',
    subtitle: 'Modèles validés — à partir de 1 500 FCFA',
    open: (router) => router.push('/(tabs)/documents'),
  },
  {
    label: 'Mes documents',
    subtitle: 'Retrouver et télécharger vos documents générés',
    open: (router) => router.push('/mes-documents'),
  },
  {
    label: 'Aide & litiges (SAV)',
    subtitle: 'Annulation, remboursement, correction de document',
    open: (router) => router.push('/litiges'),
  },
  {
    label: 'Offrir à un proche',
    subtitle: "Payer une consultation ou un document pour quelqu'un",
    // A page of the site, not one the app sends the user to pay on: no tint.
    open: () =>
      void openInAppBrowser(webUrl('/aider-un-proche'), { tinted: false }).catch(() => {}),
  },
  {
    label: 'Parler à un avocat',
    subtitle: '15 minutes · 7 500 FCFA',
    open: (router) => router.push('/(tabs)/consultation'),
  },
];

const DELETE_MESSAGE =
  'Cette action est définitive : vos données personnelles et votre accès seront supprimés. Les documents/consultations déjà payés sont conservés de façon anonymisée (obligations légales).';

/** The rating route of a consultation; the lawyer's name rides along for its title. */
export function ratingHref({ id, avocatName }: Consultation): Href {
  return `/noter/${id}?avocat=${encodeUriComponent(avocatName ?? '')}`;
}

/** What the badge on the bell reads; nothing at all for no unread notification. */
function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

function bellLabel(count: number): string {
  if (!(count > 0)) return 'Notifications';
  if (count > 9) return 'Notifications, plus de 9 non lues';
  return `Notifications, ${count} non ${count === 1 ? 'lue' : 'lues'}`;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

type Space = { consultations: Consultation[]; unreadCount: number };

async function loadSpace(): Promise<Space> {
  // Both together; the screen changes once, when both have answered.
  const [consultations, inbox] = await Promise.all([apiConsultations(), apiNotifications()]);
  return { consultations, unreadCount: inbox.unreadCount };
}

function Bell({ count, onPress }: { count: number; onPress: () => void }) {
  const badge = badgeText(count);
  // The box itself is the 48 dp target: a hit slop would be cut at the header's edge on
  // Android and is ignored on the web.
  return (
    <Pressable
      onPress={onPress}
      style={styles.bell}
      accessibilityRole="button"
      accessibilityLabel={bellLabel(count)}
    >
      <View>
        {/* A picture in a box of fixed size: it keeps its size whatever the font size. */}
        <Text style={styles.bellEmoji} allowFontScaling={false}>
          🔔
        </Text>
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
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

function ConsultationCard({ consultation }: { consultation: Consultation }) {
  const status = labelOf(CONSULTATION_STATUS_LABEL, consultation.status);
  return (
    <Card small style={styles.consultation}>
      <View style={styles.consultationText}>
        <Text style={styles.avocat}>{consultation.avocatName ?? 'Avocat'}</Text>
        <Text style={styles.meta}>{`${status} · ${fmtShortDate(consultation.createdAt)}`}</Text>
      </View>
      <RatingElement consultation={consultation} />
    </Card>
  );
}

function Consultations({ state, onRetry }: { state: LoadState<Space>; onRetry: () => void }) {
  if (state.status === 'loading') return <Loading />;
  if (state.status === 'offline') return <Offline onRetry={onRetry} />;
  const { consultations } = state.data;
  if (consultations.length === 0) {
    return <Text style={styles.empty}>Aucune consultation pour le moment.</Text>;
  }
  return (
    <View style={styles.list}>
      {consultations.map((consultation, index) => (
        <ConsultationCard key={`${index}-${consultation.id}`} consultation={consultation} />
      ))}
    </View>
  );
}

function SignedInView({ user }: { user: User }) {
  const router = useRouter();
  const signout = useAuthStore((s) => s.signout);
  // A new user record of the store (a refresh from the service) loads again while focused.
  const { state, reload } = useLoad(loadSpace, { onFocus: true, key: user });
  // The badge keeps what it showed while a new load runs.
  const unread = state.data?.unreadCount ?? 0;
  const email = textOf(user.email);
  const title = user.name == null ? email : textOf(user.name);

  const confirmDelete = () => {
    showAlert('Supprimer mon compte', DELETE_MESSAGE, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: () => void deleteAccount() },
    ]);
  };

  const deleteAccount = async () => {
    let deleted = false;
    try {
      deleted = await apiDeleteAccount();
    } catch {
      // No reply: the account may still be there, so the session stays.
    }
    if (!deleted) {
      showAlert('Erreur', `La suppression a échoué. Réessaie ou contacte ${SUPPORT_EMAIL}.`);
      return;
    }
    await signout().catch(() => {});
    router.replace('/(auth)/sign-in');
  };

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.who}>
            <Tag tone="deep">Mon espace</Tag>
            <Text style={styles.name} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.email}>{email}</Text>
          </View>
          <Bell count={unread} onPress={() => router.push('/notifications')} />
        </View>

        <Text style={styles.section} accessibilityRole="header">
          Mes consultations
        </Text>
        <Consultations state={state} onRetry={reload} />

        <View style={styles.list}>
          {ACTIONS.map((action) => (
            <Card key={action.label} onPress={() => action.open(router)}>
              <Text style={styles.actionLabel}>{action.label}</Text>
              <Text style={styles.actionSubtitle}>{action.subtitle}</Text>
            </Card>
          ))}
        </View>

        <Pressable
          onPress={() => void signout().catch(() => {})}
          style={styles.textButton}
          accessibilityRole="button"
          accessibilityLabel="Déconnexion"
        >
          <Text style={styles.signOut}>Déconnexion</Text>
        </Pressable>
        <Pressable
          onPress={confirmDelete}
          style={styles.textButton}
          accessibilityRole="button"
          accessibilityLabel="Supprimer mon compte"
        >
          <Text style={styles.deleteAccount}>Supprimer mon compte</Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

/** What a guest (or anyone signed out) sees: an invitation to create an account or sign in. */
function SignedOutView() {
  const router = useRouter();
  return (
    <Screen>
      <View style={styles.invitation}>
        <Text style={styles.invitationTitle} accessibilityRole="header">
          Crée un compte pour retrouver tes consultations
        </Text>
        <Text style={styles.invitationText}>
          En continuant sans compte, tes échanges restent locaux et anonymes.
        </Text>
        <PrimaryButton
          label="Créer un compte"
          onPress={() => router.push('/(auth)/sign-up')}
          style={styles.invitationButton}
        />
        <View style={styles.linkRow}>
          <TextLink
            label="J'ai déjà un compte"
            onPress={() => router.push('/(auth)/sign-in')}
            style={styles.link}
          />
        </View>
      </View>
    </Screen>
  );
}

export default function EspaceScreen() {
  const user = useAuthStore((s) => s.user);
  return user ? <SignedInView user={user} /> : <SignedOutView />;
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  who: { flex: 1, gap: spacing.xs },
  name: { ...type.h1, color: colors.inkDeep },
  email: { ...type.small, color: textColors.muted },
  bell: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellEmoji: { fontSize: 22 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minHeight: 18,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: radius.full,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 10, lineHeight: 14, fontFamily: font.bodyBold },
  section: { ...type.h3, color: colors.inkDeep, marginTop: spacing.sm },
  empty: { ...type.small, color: textColors.muted },
  list: { gap: spacing.md },
  consultation: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  consultationText: { flex: 1, gap: 2 },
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
  actionLabel: { ...type.h3, color: colors.inkDeep },
  actionSubtitle: { ...type.small, color: colors.textBody, marginTop: 2 },
  textButton: { minHeight: TOUCH_TARGET, justifyContent: 'center', alignItems: 'center' },
  signOut: { ...type.small, fontFamily: font.bodyBold, color: colors.danger },
  deleteAccount: { ...type.small, color: textColors.muted },
  invitation: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: spacing['2xl'],
    gap: spacing.lg,
  },
  invitationTitle: { ...type.h2, color: colors.inkDeep, textAlign: 'center' },
  invitationText: { ...type.body, color: colors.textBody, textAlign: 'center' },
  invitationButton: { marginTop: spacing.sm },
  linkRow: { alignItems: 'center' },
  link: { ...type.small, color: colors.trust },
});
