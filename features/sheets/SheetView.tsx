import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Fiche } from '@/service/records';
import { colors, font, radius, spacing, type } from '@/theme/tokens';
import { goBack } from '@/ui/goBack';
import { Markdown, type MarkdownStyles } from '@/ui/Markdown';
import { OfflineNotice } from '@/ui/OfflineNotice';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Tag } from '@/ui/Tag';

import { AudioBox } from './AudioBox';
import { siteAction } from './siteAction';

export const CONSULTATION_LABEL = 'Parler à un avocat — 7 500 FCFA · 15 min';

// A touch area of at least 48 × 48 around "← Retour", drawn 42 high.
const BACK_SLOP = 8;

/** The reader's "← Retour". */
export function BackLink() {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => goBack(router)}
      accessibilityRole="button"
      accessibilityLabel="Retour"
      hitSlop={BACK_SLOP}
      style={styles.backLink}
    >
      <Text style={styles.back}>← Retour</Text>
    </Pressable>
  );
}

/** A copy kept on the phone, shown while the service cannot be reached. */
export type Kept = { keptAt: string; onRetry: () => void; retrying: boolean };

/** A whole sheet: its subject, title, summary, recordings, body and disclaimer. */
export function SheetView({ sheet, kept }: { sheet: Fiche; kept: Kept | null }) {
  const audios = Array.isArray(sheet.audios) ? sheet.audios : [];
  return (
    <>
      <BackLink />
      {kept ? (
        <OfflineNotice keptAt={kept.keptAt} onRetry={kept.onRetry} busy={kept.retrying} />
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <Tag tone="deep">{sheet.categorySlug ?? ''}</Tag>
        <Text style={styles.title} accessibilityRole="header">
          {sheet.title}
        </Text>
        <Text style={styles.summary}>{sheet.summary}</Text>
        {audios.length > 0 ? <AudioBox audios={audios} offline={kept !== null} /> : null}
        <Markdown style={BODY_STYLES} linkAction={siteAction}>
          {sheet.bodyMd}
        </Markdown>
        <View style={styles.disclaimer}>
          <Text style={styles.disclaimerText}>{`ℹ️ ${sheet.disclaimer ?? ''}`}</Text>
        </View>
        <PrimaryButton label={CONSULTATION_LABEL} onPress={() => siteAction('/consultation')?.()} />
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
  backLink: { alignSelf: 'flex-start', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  back: { ...type.small, color: colors.trust },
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
