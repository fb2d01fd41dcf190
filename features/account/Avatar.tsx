import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { webLink } from '@/service/http/urls';
import { colors, font, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';

import { avatarLetter, type Profile } from './profile';

/** The profile's photo, or its letter while there is none. */
export function Avatar({ profile }: { profile: Profile }) {
  const photo = webLink(profile.image);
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
  return (
    <View style={[styles.avatar, styles.placeholder]} aria-hidden testID="avatar-letter">
      <Text style={styles.letter}>{avatarLetter(profile.name, profile.email)}</Text>
    </View>
  );
}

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
