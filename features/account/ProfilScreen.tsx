import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { apiMe, apiUpdateProfile, apiUploadMyPhoto } from '@/service/api';
import type { MeUser } from '@/service/records';
import { webLink } from '@/service/urls';
import { showAlert } from '@/ui/alert';
import { FormInput } from '@/ui/FormInput';
import { Loading } from '@/ui/Loading';
import { Offline } from '@/ui/Offline';
import { OfflineNotice } from '@/ui/OfflineNotice';
import { OptionChips, type Option } from '@/ui/OptionChips';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { useBusyAction } from '@/ui/useBusyAction';
import { useLoad } from '@/ui/useLoad';

/** The languages offered, by code. */
export const PROFILE_LANGUAGES: readonly Option[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'Anglais' },
  { value: 'dyu', label: 'Dioula' },
  { value: 'bam', label: 'Bambara' },
  { value: 'wol', label: 'Wolof' },
  { value: 'bci', label: 'Baoulé' },
];

type Profile = {
  email: string;
  name: string;
  phone: string;
  /** Sent back as it came, even a code the pills do not offer. */
  language: string;
  /** The photo's path on the service. */
  image: string | null;
};

const EMPTY: Profile = { email: '', name: '', phone: '', language: 'fr', image: null };

function profileOf(user: MeUser): Profile {
  return {
    email: user.email,
    name: user.name ?? '',
    phone: user.phone ?? '',
    language: user.language ?? 'fr',
    image: user.image ?? null,
  };
}

/** The avatar's letter: the name's first character, else the e-mail's, else "U"; upper-cased. */
export function avatarLetter(name: string, email: string): string {
  // By code point, so that a name starting with an emoji is not cut in half.
  const first = Array.from(name || email)[0];
  return first ? first.toUpperCase() : 'U';
}

function Avatar({ profile }: { profile: Profile }) {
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

function ChangePhotoButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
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

/** The fields the user can change, kept as typed when "Réessayer" loads the profile again. */
type Editable = 'name' | 'phone' | 'language';

export default function ProfilScreen() {
  const [profile, setProfile] = useState<Profile>(EMPTY);
  // What the user has changed since the service's values last filled the form.
  const edited = useRef(new Set<Editable>());
  const edit = (change: Pick<Partial<Profile>, Editable>) => {
    for (const key of Object.keys(change) as Editable[]) edited.current.add(key);
    setProfile((p) => ({ ...p, ...change }));
  };
  const retrying = useRef(false);

  // A load on focus puts the service's values in the form, edits not yet saved included. A
  // load asked for with "Réessayer" (after one got no reply) keeps what the user has changed
  // and takes only the rest from the service.
  const { state, reload } = useLoad(
    async () => {
      const keepEdits = retrying.current;
      retrying.current = false;
      const me = await apiMe();
      if (!me) return true;
      const loaded = profileOf(me.user);
      if (!keepEdits) edited.current.clear();
      setProfile((p) => {
        const kept = { ...loaded };
        for (const key of edited.current) kept[key] = p[key];
        return kept;
      });
      return true;
    },
    { onFocus: true },
  );
  const retry = () => {
    retrying.current = true;
    reload();
  };

  const [uploading, runUpload] = useBusyAction();
  const [saving, runSave] = useBusyAction();
  const picking = useRef(false);

  const pickPhoto = async () => {
    if (picking.current) return;
    picking.current = true;
    let uri: string | undefined;
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Permission requise', "Autorise l'accès aux photos.");
        return;
      }
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.5,
      });
      uri = picked.canceled ? undefined : picked.assets?.[0]?.uri;
    } catch {
      // The platform's picker failed: there is nothing to send.
      return;
    } finally {
      picking.current = false;
    }
    if (!uri) return;
    const file = uri;
    await runUpload(async () => {
      const result = await apiUploadMyPhoto(file);
      if (result.ok && result.image) {
        const image = result.image;
        setProfile((p) => ({ ...p, image }));
        return;
      }
      showAlert(
        'Photo',
        result.error === 'too_large' ? 'Image trop volumineuse (8 Mo max).' : "Échec de l'envoi.",
      );
    });
  };

  const save = () =>
    runSave(async () => {
      // As typed: the service decides what to keep.
      const { name, phone, language } = profile;
      const result = await apiUpdateProfile({ name, phone, language });
      if (result.ok) {
        showAlert('Profil', 'Profil enregistré ✓');
        return;
      }
      showAlert(
        'Erreur',
        result.error === 'phone_taken'
          ? 'Ce numéro est déjà utilisé.'
          : "Échec de l'enregistrement.",
      );
    });

  let body;
  if (state.status === 'offline' && state.data === undefined) body = <Offline onRetry={retry} />;
  else if (state.status === 'loading' && state.data === undefined) body = <Loading />;
  else {
    body = (
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* A later load without reply leaves the form as it is, the user's edits with it. */}
        {state.status === 'offline' ? <OfflineNotice onRetry={retry} /> : null}
        {/* A press on a control acts at once, even while the keyboard is up. */}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.photoRow}>
            <Avatar profile={profile} />
            <ChangePhotoButton busy={uploading} onPress={() => void pickPhoto()} />
          </View>
          <Text style={styles.email}>{profile.email}</Text>

          <View style={styles.field}>
            <Text style={styles.label}>Nom complet</Text>
            <FormInput
              value={profile.name}
              onChangeText={(name) => edit({ name })}
              placeholder="Ton nom"
              accessibilityLabel="Nom complet"
              autoComplete="name"
            />
          </View>
          <View style={styles.field}>
            <Text style={styles.label}>Téléphone</Text>
            <FormInput
              value={profile.phone}
              onChangeText={(phone) => edit({ phone })}
              placeholder="225 07 00 00 00 00"
              keyboardType="phone-pad"
              accessibilityLabel="Téléphone"
              autoComplete="tel"
            />
          </View>
          <View style={styles.field}>
            <Text style={styles.label}>Langue préférée</Text>
            {/* A code the pills do not offer selects none, and is sent back as it came. */}
            <OptionChips
              options={PROFILE_LANGUAGES}
              value={profile.language}
              onChange={(language) => edit({ language })}
              boldChosen
              accessibilityLabel="Langue préférée"
            />
          </View>

          <PrimaryButton
            label="Enregistrer"
            busy={saving}
            onPress={() => void save()}
            style={styles.save}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }

  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Mon profil" />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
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
  email: { ...type.small, color: textColors.muted },
  field: { gap: spacing.xs },
  label: { ...type.small, fontFamily: font.bodyBold, color: colors.textBody },
  save: { marginTop: spacing.sm },
});
