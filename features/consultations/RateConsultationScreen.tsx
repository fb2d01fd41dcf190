/*
 * Lets the user rate a consultation with one to five stars and an optional comment, then sends
 * both to the service. The consultation's id and the lawyer's name come from the route, while the
 * stars and the comment live in the screen's state. Sending checks the rating first, then runs the
 * request as a busy action that the button reflects. A success leaves the screen once the user
 * acknowledges it; a refusal keeps the screen and what was entered.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { apiRateConsultation } from '@/service/api';
import { labelOf } from '@/theme/labels';
import { colors, font, spacing, TOUCH_TARGET, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { FormInput } from '@/ui/form/FormInput';
import { goBack } from '@/ui/goBack';
import { KeyboardPage } from '@/ui/form/KeyboardPage';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useBusyAction } from '@/ui/useBusyAction';
import { useRouteParam } from '@/ui/useRouteParam';

/**
 * These numbers are the ratings sent to the service. They start at 1, which leaves 0 free to mean
 * that nothing is chosen yet.
 */
const STARS = [1, 2, 3, 4, 5] as const;
/**
 * The limit applies to the text as typed, before trimming, so what is sent can only be shorter.
 */
const COMMENT_MAX = 500;

/**
 * Keyed by the service's error codes. A code without its own sentence here is covered by the
 * general one given to `labelOf` in `submit`.
 */
const RATING_REFUSAL: Readonly<Record<string, string>> = {
  already_rated: 'Tu as déjà noté cette consultation.',
  not_finished: "La consultation n'est pas encore terminée.",
};

/**
 * Screen readers speak this in place of the glyph: 1 gives "1 étoile", 4 gives "4 étoiles".
 */
const starLabel = (k: number) => (k === 1 ? '1 étoile' : `${k} étoiles`);

/** Five stars: a tap on one sets the rating to it, up or down, never back to none. */
function StarRow({ stars, onChange }: { stars: number; onChange: (stars: number) => void }) {
  // Filling and checking use different tests. With `stars` at 3, the first three glyphs are filled
  // but only the third is checked, since a radio group has a single selected option.
  return (
    <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Ta note">
      {STARS.map((k) => (
        <Pressable
          key={k}
          onPress={() => onChange(k)}
          accessibilityRole="radio"
          accessibilityLabel={starLabel(k)}
          aria-checked={k === stars}
          style={styles.star}
        >
          {/* Five of them fill the row already: they keep their size whatever the font size. */}
          <Text style={styles.starGlyph} allowFontScaling={false}>
            {k <= stars ? '★' : '☆'}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

export default function RateConsultationScreen() {
  const router = useRouter();
  const id = useRouteParam('id');
  const avocat = useRouteParam('avocat');
  // 0 is the state before any tap; `StarRow` cannot bring it back, as it reports 1 to 5 only.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [busy, run] = useBusyAction();

  function submit() {
    // Checked before `run`, so a refused press sends no request and never makes the button busy.
    if (stars === 0 || id === '') {
      showAlert('Note requise', 'Choisis une note de 1 à 5 étoiles.');
      return;
    }
    void run(async () => {
      // Nothing but white space is no comment at all.
      const result = await apiRateConsultation(id, stars, comment.trim() || null);
      // A refusal by the service arrives as a result with `ok` false, which is why it is handled
      // as a branch here.
      if (result.ok) {
        // Going back waits for the OK press, so the thanks is read on this screen first.
        showAlert('Merci !', 'Ton avis a bien été enregistré.', [
          { text: 'OK', onPress: () => goBack(router) },
        ]);
      } else {
        // The stars and comment are left untouched, so the user can press send again without
        // retyping.
        showAlert(
          'Impossible',
          labelOf(RATING_REFUSAL, result.error, "L'envoi a échoué. Réessaie."),
        );
      }
    });
  }

  // The line naming the lawyer is left out when the route carries no name; the rating works
  // without it.
  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Noter la consultation" />
      <KeyboardPage contentStyle={styles.page}>
        {avocat !== '' ? (
          <Text style={styles.with}>
            Votre échange avec <Text style={styles.name}>{avocat}</Text>
          </Text>
        ) : null}
        <StarRow stars={stars} onChange={setStars} />
        <FormInput
          value={comment}
          onChangeText={setComment}
          placeholder="Un commentaire (optionnel)…"
          accessibilityLabel="Commentaire"
          multiline
          textAlignVertical="top"
          maxLength={COMMENT_MAX}
          style={styles.comment}
        />
        <PrimaryButton label="Envoyer mon avis" busy={busy} onPress={submit} />
      </KeyboardPage>
    </Screen>
  );
}

/**
 * A star's height comes to 64: the glyph's line of 48 plus 8 of padding above and below.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  with: { ...type.body, color: colors.textBody, textAlign: 'center' },
  name: { fontFamily: font.bodyBold, color: colors.inkDeep },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  // The touch area reaches 8 beyond the star on every side, drawn rather than a hit slop
  // (which Android cuts at the row's edge and the web ignores); never under 48.
  star: {
    padding: spacing.sm,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  starGlyph: { fontSize: 40, lineHeight: 48, color: colors.cta },
  comment: { minHeight: 100 },
});
