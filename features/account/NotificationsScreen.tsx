import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiMarkNotificationRead, apiNotifications, RAISE_FAILURES } from '@/service/api';
import { keptScreens } from '@/service/kept/keptScreens';
import type { Notification } from '@/service/records';
import { webLink } from '@/service/http/urls';
import { timeAgo } from '@/theme/timeAgo';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';
import { openInAppBrowser } from '@/ui/browser';
import { listRefresh } from '@/ui/load/listRefresh';
import { Loadable } from '@/ui/load/Loadable';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { SpokenOnly } from '@/ui/kit/SpokenOnly';
import { useLoad } from '@/ui/load/useLoad';

const isUnread = (n: Notification) => !n.readAt;

/**
 * The user's notifications. When any is unread, the service is asked to mark them all read,
 * without waiting: the list shown keeps its unread bars until a later load brings them read.
 */
async function loadInbox(): Promise<Notification[]> {
  const { notifications } = await apiNotifications(RAISE_FAILURES);
  if (notifications.some(isUnread)) apiMarkNotificationRead({ all: true }).catch(() => {});
  return notifications;
}

function NotificationCard({ notification }: { notification: Notification }) {
  const { title, body, href, createdAt } = notification;
  const unread = isUnread(notification);
  const when = timeAgo(createdAt);
  // Only a path of the service's own site opens; any other link is shown but inert.
  const link = webLink(href);
  const look = [styles.card, unread ? styles.unread : null];
  const content = (
    <>
      {unread ? <SpokenOnly>Non lue</SpokenOnly> : null}
      <Text style={styles.title}>{title}</Text>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {when ? <Text style={styles.time}>{when}</Text> : null}
    </>
  );
  if (!link) return <View style={look}>{content}</View>;
  return (
    <Pressable
      onPress={() => void openInAppBrowser(link, { tinted: false }).catch(() => {})}
      style={look}
      accessibilityRole="link"
    >
      {content}
    </Pressable>
  );
}

export default function NotificationsScreen() {
  // With no reply the notifications last read are shown, and nothing is marked read.
  const { state, reload, refresh, refreshing } = useLoad(loadInbox, {
    onFocus: true,
    kept: keptScreens.inbox(),
  });

  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Notifications" />
      <Loadable state={state} onRetry={reload}>
        {(notifications) => (
          <FlatList
            data={notifications}
            keyExtractor={(n, index) => `${index}-${n.id}`}
            renderItem={({ item }) => <NotificationCard notification={item} />}
            contentContainerStyle={styles.list}
            ListEmptyComponent={
              <Text style={styles.empty}>Aucune notification pour le moment.</Text>
            }
            refreshControl={listRefresh(refreshing, refresh)}
          />
        )}
      </Loadable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  // The unread bar along the left edge.
  unread: { borderLeftWidth: 3, borderLeftColor: colors.cta },
  title: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep },
  body: { ...type.small, color: colors.textBody },
  time: { ...type.caption, color: textColors.muted },
  empty: { ...type.body, color: textColors.muted, textAlign: 'center', marginTop: spacing['2xl'] },
});
