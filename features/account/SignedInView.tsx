/*
 * Shows a signed-in user's space from one load: the consultations and the unread count arrive
 * together as a SpaceCopy, which feeds the bell, the next consultation and the list. That load
 * runs on focus and again when the user record changes. While data is saved and the copy is still
 * fresh, countUnread replaces it and asks for the count alone. Leaving goes through the store's
 * signout, and a deletion reaches it only once the service has accepted.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  apiConsultations,
  apiDeleteAccount,
  apiNotifications,
  RAISE_FAILURES,
} from '@/service/api';
import { keptScreens, type SpaceCopy } from '@/service/kept/keptScreens';
import type { Consultation, User } from '@/service/records';
import { SUPPORT_EMAIL } from '@/service/http/settings';
import { useAuthStore } from '@/session/authStore';
import { colors, font, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { Card } from '@/ui/kit/Card';
import { Loadable } from '@/ui/load/Loadable';
import { Screen } from '@/ui/kit/Screen';
import { Tag } from '@/ui/kit/Tag';
import { useLoad, type LoadState } from '@/ui/load/useLoad';

import { Bell } from './Bell';
import { ConsultationCard } from './ConsultationCard';
import { DataSaving } from './DataSaving';
import { DataUsed } from './DataUsed';
import { NextConsultationCard, useBookings } from './NextConsultationCard';
import { SPACE_ACTIONS } from './spaceActions';

/**
 * The espace tests compare this text word for word, so a new wording has to be made in both
 * places.
 */
const DELETE_MESSAGE =
  'Cette action est définitive : vos données personnelles et votre accès seront supprimés. Les documents/consultations déjà payés sont conservés de façon anonymisée (obligations légales).';

/**
 * Anything but a string reads as empty: undefined gives '', so the header's texts get a string
 * whatever the record holds.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * If either request fails, Promise.all rejects and the whole load fails, so a list is not returned
 * without its count.
 */
async function loadSpace(): Promise<SpaceCopy> {
  // Both together; the screen changes once, when both have answered.
  const [consultations, inbox] = await Promise.all([
    apiConsultations(RAISE_FAILURES),
    apiNotifications(RAISE_FAILURES),
  ]);
  // The notifications themselves are dropped here; the copy holds just their count.
  return { consultations, unreadCount: inbox.unreadCount };
}

/** While data is saved and the consultations are fresh: the unread count alone, asked anew. */
async function countUnread(shown: SpaceCopy): Promise<SpaceCopy> {
  const inbox = await apiNotifications(RAISE_FAILURES);
  // A new object with the same consultations: a copy showing 2 unread and a reply of 5 give the
  // same list with a badge of 5.
  return { ...shown, unreadCount: inbox.unreadCount };
}

/**
 * Loadable wraps the list and nothing else, so a spinner or a failure notice takes the list's
 * place while the header, the cards and the sign-out button stay usable.
 */
function Consultations({
  state,
  onRetry,
  startOf,
}: {
  state: LoadState<SpaceCopy>;
  /**
   * Runs the whole load again, count included, not the consultations alone.
   */
  onRetry: () => void;
  /**
   * Undefined when no start is known for that consultation.
   */
  startOf: (consultation: Consultation) => string | undefined;
}) {
  // The index in the key keeps rows distinct if an id comes twice: c1 at positions 0 and 1 gives
  // 0-c1 and 1-c1.
  return (
    <Loadable
      state={state}
      onRetry={onRetry}
      noticeStyle={styles.notice}
      isEmpty={(space) => space.consultations.length === 0}
      empty={<Text style={styles.empty}>Aucune consultation pour le moment.</Text>}
    >
      {({ consultations }) => (
        <View style={styles.list}>
          {consultations.map((consultation, index) => (
            <ConsultationCard
              key={`${index}-${consultation.id}`}
              consultation={consultation}
              startsAt={startOf(consultation)}
            />
          ))}
        </View>
      )}
    </Loadable>
  );
}

/** My space of a signed-in user: who, the bell, the consultations, the cards, the account. */
export function SignedInView({ user }: { user: User }) {
  const router = useRouter();
  const signout = useAuthStore((s) => s.signout);
  // A new user record of the store (a refresh from the service) loads again while focused.
  const { state, reload } = useLoad(loadSpace, {
    onFocus: true,
    reloadOn: user,
    kept: keptScreens.space(),
    whenFresh: countUnread,
  });
  // One reading of the state gives both the next booking and the starts in the list, so the two
  // agree.
  const bookings = useBookings(state);
  // The badge keeps what it showed while a new load runs.
  const unread = state.data?.unreadCount ?? 0;
  const email = textOf(user.email);
  // A null or missing name falls back to the e-mail, which then appears twice, as title and below
  // it. An empty name is not null, so it leaves the title empty.
  const title = user.name == null ? email : textOf(user.name);

  // Sends nothing itself: deletion starts from the destructive button. deleteAccount, declared
  // below, is already set by the time a press can run this.
  const confirmDelete = () => {
    showAlert('Supprimer mon compte', DELETE_MESSAGE, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: () => void deleteAccount() },
    ]);
  };

  const deleteAccount = async () => {
    // Starting from false lets a refusal and a thrown error take the same path below.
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
    // The session ends before the route changes, and a failing signout does not stop the move to
    // sign-in.
    await signout().catch(() => {});
    // Replaces rather than pushes, so going back does not return to the deleted account's space.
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

        <NextConsultationCard booking={bookings.next} />
        <Text style={styles.section} accessibilityRole="header">
          Mes consultations
        </Text>
        <Consultations state={state} onRetry={reload} startOf={bookings.startOf} />

        <View style={styles.list}>
          {SPACE_ACTIONS.map((action) => (
            <Card key={action.label} onPress={() => action.open(router)}>
              <Text style={styles.actionLabel}>{action.label}</Text>
              <Text style={styles.actionSubtitle}>{action.subtitle}</Text>
            </Card>
          ))}
        </View>

        <DataSaving />
        <DataUsed />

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

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  who: { flex: 1, gap: spacing.xs },
  name: { ...type.h1, color: colors.inkDeep },
  email: { ...type.small, color: textColors.muted },
  section: { ...type.h3, color: colors.inkDeep, marginTop: spacing.sm },
  empty: { ...type.small, color: textColors.muted },
  notice: { marginHorizontal: 0, marginVertical: 0 },
  list: { gap: spacing.md },
  actionLabel: { ...type.h3, color: colors.inkDeep },
  actionSubtitle: { ...type.small, color: colors.textBody, marginTop: 2 },
  textButton: { minHeight: TOUCH_TARGET, justifyContent: 'center', alignItems: 'center' },
  signOut: { ...type.small, fontFamily: font.bodyBold, color: colors.danger },
  deleteAccount: { ...type.small, color: textColors.muted },
});
