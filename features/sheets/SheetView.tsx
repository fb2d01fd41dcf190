import { router, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { shareSheet } from '@/platform/share/shareSheet';
import type { Fiche } from '@/service/records';
import { CONSULTATION_PRICE } from '@/theme/formats';
import { colors, font, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { goBack } from '@/ui/goBack';
import { Markdown, type MarkdownStyles } from '@/ui/kit/Markdown';
import { OfflineNotice } from '@/ui/load/OfflineNotice';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Tag } from '@/ui/kit/Tag';

import { AudioBox } from './AudioBox';
import { ReadAloud } from './ReadAloud';
import { siteAction } from './siteAction';

export const CONSULTATION_LABEL = `Parler à un avocat — ${CONSULTATION_PRICE} · 15\u00a0min`;

/** The reader's "← Retour", drawn 48 high (the web build has no hit slop). */
export function BackLink() {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => goBack(router)}
      accessibilityRole="button"
      accessibilityLabel="Retour"
      style={styles.topButton}
    >
      <Text style={styles.topText}>← Retour</Text>
    </Pressable>
  );
}

async function share(slug: string, title: string): Promise<void> {
  const outcome = await shareSheet(slug, title);
  if (outcome === 'copied') {
    showAlert('Lien copié', 'Colle-le dans un message pour partager la fiche.');
  } else if (outcome === 'failed') {
    showAlert('Partage impossible', 'La fiche n’a pas pu être partagée. Réessaie plus tard.');
  }
}

/** "Partager": the sheet's title and its address on the site, to send to someone. */
function ShareButton({ slug, title }: { slug: string; title: string }) {
  return (
    <Pressable
      onPress={() => void share(slug, title)}
      accessibilityRole="button"
      accessibilityLabel="Partager la fiche"
      style={styles.topButton}
    >
      <Text style={styles.topText}>Partager</Text>
    </Pressable>
  );
}

/** A copy kept on the phone, shown while the service cannot be reached. */
export type Kept = { keptAt: string; onRetry: () => void; retrying: boolean };

/**
 * A whole sheet: its subject, title, summary, recordings, the reading aloud, body and
 * disclaimer, and the way to a lawyer.
 */
export function SheetView({
  slug,
  sheet,
  kept,
}: {
  slug: string;
  sheet: Fiche;
  kept: Kept | null;
}) {
  const audios = Array.isArray(sheet.audios) ? sheet.audios : [];
  return (
    <>
      <View style={styles.top}>
        <BackLink />
        <ShareButton slug={slug} title={sheet.title ?? ''} />
      </View>
      {kept ? (
        <OfflineNotice keptAt={kept.keptAt} onRetry={kept.onRetry} busy={kept.retrying} />
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <Tag tone="deep">{sheet.categorySlug ?? ''}</Tag>
        <Text style={styles.title} accessibilityRole="header">
          {sheet.title}
        </Text>
        <Text style={styles.summary}>{sheet.summary}</Text>
        {audios.length > 0 ? (
          <AudioBox slug={slug} audios={audios} offline={kept !== null} />
        ) : null}
        <ReadAloud slug={slug} sheet={sheet} />
        <Markdown style={BODY_STYLES} linkAction={siteAction}>
          {sheet.bodyMd}
        </Markdown>
        <View style={styles.disclaimer}>
          <Text style={styles.disclaimerText}>{`ℹ️ ${sheet.disclaimer ?? ''}`}</Text>
        </View>
        <PrimaryButton
          label={CONSULTATION_LABEL}
          onPress={() => router.push('/(tabs)/consultation')}
        />
      </ScrollView>
    </>
  );
}

// Headings are drawn as strong text at their own size, so the strong face's weight reaches
// them too: the faces carry the weight, the renderer's own bold on top would thicken them twice.
const BODY_STYLES: MarkdownStyles = {
  body: { color: colors.textBody, fontFamily: font.body, fontSize: 14, lineHeight: 22 },
  heading2: { color: colors.inkDeep, fontFamily: font.display, fontSize: 20 },
  heading3: { color: colors.inkDeep, fontFamily: font.bodyBold, fontSize: 16 },
  strong: { color: colors.inkDeep, fontFamily: font.bodyBold, fontWeight: 'normal' },
};

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  topButton: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  topText: { ...type.small, color: colors.trust },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.md },
  title: { ...type.h1, color: colors.inkDeep },
  summary: { ...type.body, color: colors.textBody, fontStyle: 'italic' },
  disclaimer: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderLeftWidth: 3,
    borderLeftColor: colors.trust,
    padding: spacing.lg,
  },
  disclaimerText: { ...type.small, color: colors.textBody, fontStyle: 'italic' },
});
