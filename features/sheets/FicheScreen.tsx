import { useLocalSearchParams, useRouter } from 'expo-router';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFicheLookup } from '@/service/api';
import { forgetSheet, keepSheet, openKeptSheet } from '@/service/keptSheets';
import type { Fiche, FicheAudio } from '@/service/records';
import { siteLink } from '@/service/urls';
import { SITE_ORIGIN } from '@/service/settings';
import { goBack } from '@/ui/goBack';
import { labelOf } from '@/theme/labels';
import { Loading } from '@/ui/Loading';
import { Markdown, type MarkdownStyles } from '@/ui/Markdown';
import { Offline } from '@/ui/Offline';
import { OfflineNotice } from '@/ui/OfflineNotice';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { Tag } from '@/ui/Tag';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';
import { useLoad } from '@/ui/useLoad';

export const AUDIO_LANGUAGE_LABEL: Readonly<Record<string, string>> = {
  fr: 'Français',
  dyu: 'Dioula',
  bam: 'Bambara',
  wol: 'Wolof',
  ful: 'Peul',
  bci: 'Baoulé',
  sen: 'Sénoufo',
  mlk: 'Malinké',
  en: 'Anglais',
};

/** A language's label, or the code itself when the table does not know it. */
export function audioLanguageLabel(code: string): string {
  return labelOf(AUDIO_LANGUAGE_LABEL, code);
}

export const CONSULTATION_LABEL = 'Parler à un avocat — 7 500 FCFA · 15 min';

// The sheet's links lead to the public site, whatever service origin the build talks to,
// and only to a path of it: a path from the service that would name another host
// ("//host", "@host", a full URL) gives no action at all. The system opens the page (browser,
// audio player); what happens there is not the app's business.
function siteAction(path: string | null | undefined): (() => void) | null {
  const url = siteLink(SITE_ORIGIN, path);
  if (!url) return null;
  return () => {
    Linking.openURL(url).catch(() => {});
  };
}

function BackLink() {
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

const AUDIO_OFFLINE = 'Connexion requise pour écouter';

function AudioRow({ audio, offline }: { audio: FicheAudio; offline: boolean }) {
  const language = audioLanguageLabel(audio.language);
  // A kept copy is read without a network: a player could load nothing, so the row only
  // says what it would play.
  if (offline) {
    return (
      <View style={styles.audioCard}>
        <Text style={styles.audioLabel}>{language}</Text>
        <Text style={styles.audioOffline}>{AUDIO_OFFLINE}</Text>
      </View>
    );
  }
  // A version whose address is not a page of the site stays listed but plays nothing.
  const play = siteAction(audio.audioUrl);
  return (
    <Pressable
      onPress={play ?? undefined}
      disabled={!play}
      accessibilityRole="button"
      accessibilityState={{ disabled: !play }}
      hitSlop={AUDIO_SLOP}
      style={[styles.audioCard, play ? null : styles.unplayable]}
    >
      <Text style={styles.audioLabel}>{`▶ ${language}`}</Text>
      <Text style={styles.audioDuration}>{`${audio.durationSec}s`}</Text>
    </Pressable>
  );
}

function AudioBox({ audios, offline }: { audios: FicheAudio[]; offline: boolean }) {
  return (
    <View style={styles.audioBox}>
      <Text style={styles.audioHeading} accessibilityRole="header">
        🎙️ Écoute la fiche
      </Text>
      <View style={styles.audioRows}>
        {audios.map((audio, index) => (
          <AudioRow key={`${index}-${audio.language}`} audio={audio} offline={offline} />
        ))}
      </View>
    </View>
  );
}

type Kept = { keptAt: string; onRetry: () => void; retrying: boolean };

function SheetView({ sheet, kept }: { sheet: Fiche; kept: Kept | null }) {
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

/** What the reader shows for a slug: the service's sheet, its kept copy, or none. */
type Shown = { slug: string; sheet: Fiche | null; keptAt?: string };

export default function FicheScreen() {
  const params = useLocalSearchParams<{ slug?: string | string[] }>();
  const slug = (Array.isArray(params.slug) ? params.slug[0] : params.slug) ?? '';

  // Read once per slug; an empty slug names no sheet. The service's reply is kept anew, or
  // its copy dropped when the service has no such sheet; with no reply at all, or a failure
  // of the service, the kept copy (if any) is shown instead.
  const { state, reload } = useLoad<Shown>(
    async () => {
      if (!slug) return { slug, sheet: null };
      let reply: { fiche: Fiche | null; notFound: boolean };
      try {
        reply = await apiFicheLookup(slug);
      } catch (noReply) {
        const kept = await openKeptSheet(slug);
        if (!kept) throw noReply;
        return { slug, sheet: kept.sheet, keptAt: kept.keptAt };
      }
      if (reply.fiche) {
        void keepSheet(slug, reply.fiche);
        return { slug, sheet: reply.fiche };
      }
      if (reply.notFound) {
        void forgetSheet(slug);
        return { slug, sheet: null };
      }
      // The service failed without saying anything of the sheet: a kept copy still reads.
      const kept = await openKeptSheet(slug);
      return kept ? { slug, sheet: kept.sheet, keptAt: kept.keptAt } : { slug, sheet: null };
    },
    { key: slug, newestWins: true },
  );

  const shown = state.data?.slug === slug ? state.data : undefined;
  // Asking again from a kept copy leaves it on screen until the service answers.
  const retrying = state.status === 'loading' && shown?.keptAt !== undefined;

  if (state.status === 'loading' && !retrying) {
    return (
      <Screen>
        <Loading fill />
      </Screen>
    );
  }
  if (state.status === 'offline') {
    return (
      <Screen>
        <BackLink />
        <Offline onRetry={reload} />
      </Screen>
    );
  }
  if (!shown?.sheet) {
    return (
      <Screen>
        <View style={styles.missing}>
          <Text style={styles.missingTitle} accessibilityRole="header">
            Fiche introuvable
          </Text>
        </View>
        <BackLink />
      </Screen>
    );
  }
  return (
    <Screen>
      <SheetView
        sheet={shown.sheet}
        kept={shown.keptAt ? { keptAt: shown.keptAt, onRetry: reload, retrying } : null}
      />
    </Screen>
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

// Touch areas of at least 48 × 48 around the drawn controls: "← Retour" is 42 high, an
// audio row 38 (rows sit 10 apart, so their areas meet without overlapping).
const BACK_SLOP = 8;
const AUDIO_SLOP = { top: 5, bottom: 5 };

const styles = StyleSheet.create({
  backLink: { alignSelf: 'flex-start', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  back: { ...type.small, color: colors.trust },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.md },
  title: { ...type.h1, color: colors.inkDeep },
  summary: { ...type.body, color: colors.textBody, fontStyle: 'italic' },
  audioBox: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  audioHeading: { ...type.h3, color: colors.inkDeep },
  audioCard: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.canvas,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  audioRows: { gap: spacing.sm + 2 },
  unplayable: { opacity: 0.5 },
  audioLabel: { ...type.small, color: colors.inkDeep, fontFamily: font.bodyBold },
  audioDuration: { ...type.caption, color: textColors.muted },
  audioOffline: { ...type.caption, color: colors.textBody },
  disclaimer: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderLeftWidth: 3,
    borderLeftColor: colors.trust,
    padding: spacing.lg,
  },
  disclaimerText: { ...type.small, color: colors.textBody, fontStyle: 'italic' },
  missing: { paddingHorizontal: spacing.lg, paddingTop: spacing['2xl'] },
  missingTitle: { ...type.h2, color: colors.inkDeep },
});
