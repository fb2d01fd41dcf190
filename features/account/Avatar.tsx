/*
 * Draws the account picture and the button that asks for another one. The profile's image address
 * goes through webLink first, and the result picks one of three views: the letter with a button
 * under it, the photo, or the letter alone. The only state is the address the user agreed to load;
 * it lives in the component, so it is forgotten on unmount. The change button keeps nothing
 * itself: its caller passes busy and does the work in onPress.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLowData } from '@/platform/lowData';
import { webLink } from '@/service/http/urls';
import { colors, font, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';
import { PillButton } from '@/ui/kit/PillButton';

import { avatarLetter, type Profile } from './profile';

/**
 * The profile's photo, or its letter while there is none. While the app saves data the photo
 * comes only on "Afficher la photo", the letter standing in for it until then.
 */
export function Avatar({ profile }: { profile: Profile }) {
  const photo = webLink(profile.image);
  const saving = useLowData().applies;
  // Holds the address rather than a yes or no: after a tap for photo A, a profile that comes back
  // with photo B no longer matches, so B waits for its own tap.
  const [shownPhoto, setShownPhoto] = useState<string | null>(null);
  // Without data saving this test fails and the photo loads untapped. If saving starts later, a
  // photo never tapped for gives way to the letter again.
  if (photo && saving && shownPhoto !== photo) {
    return (
      <View style={styles.waiting}>
        <Letter profile={profile} />
        <PillButton look="framed" text="Afficher la photo" onPress={() => setShownPhoto(photo)} />
      </View>
    );
  }
  if (photo) {
    return (
      <Image
        source={{ uri: photo }}
        style={styles.avatar}
        accessibilityRole="image"
        accessibilityLabel="Photo de profil"
      />
    );
  }
  return <Letter profile={profile} />;
}

/**
 * The letter takes the photo's own 72 by 72 circle, so one replaces the other at the same size;
 * aria-hidden keeps a lone letter from being read out.
 */
function Letter({ profile }: { profile: Profile }) {
  return (
    <View style={[styles.avatar, styles.placeholder]} aria-hidden testID="avatar-letter">
      <Text style={styles.letter}>{avatarLetter(profile.name, profile.email)}</Text>
    </View>
  );
}

/**
 * While busy, disabled blocks a second press, and the fixed accessibility label still names the
 * button once the spinner has replaced its text.
 */
export function ChangePhotoButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={styles.photoButton}
      accessibilityRole="button"
      accessibilityLabel="Changer la photo"
      aria-busy={busy}
    >
      {/* Busy but not dimmed: only the spinner tells it. */}
      {busy ? (
        <ActivityIndicator color={colors.inkDeep} />
      ) : (
        <Text style={styles.photoButtonText}>Changer la photo</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 72,
    height: 72,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
  },
  placeholder: {
    borderWidth: 1,
    borderColor: colors.borderSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { alignItems: 'center', gap: spacing.xs },
  letter: { fontFamily: font.display, fontSize: 28, lineHeight: 34, color: colors.inkDeep },
  photoButton: {
    minHeight: TOUCH_TARGET,
    minWidth: 140,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoButtonText: { ...type.small, fontFamily: font.bodyBold, color: colors.inkDeep },
});
