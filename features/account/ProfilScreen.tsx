import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiMe, apiUpdateProfile, apiUploadMyPhoto } from '@/service/api';
import { spacing, textColors, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { PhoneInput } from '@/ui/ContactFields';
import { LabelledField } from '@/ui/Field';
import { FormInput } from '@/ui/FormInput';
import { KeyboardPage } from '@/ui/KeyboardPage';
import { Loading } from '@/ui/Loading';
import { Offline } from '@/ui/Offline';
import { OfflineNotice } from '@/ui/OfflineNotice';
import { OptionChips } from '@/ui/OptionChips';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useBusyAction } from '@/ui/useBusyAction';
import { useLoad } from '@/ui/useLoad';

import { Avatar, ChangePhotoButton } from './Avatar';
import { pickSquarePhoto } from './pickPhoto';
import {
  EMPTY_PROFILE,
  PROFILE_LANGUAGES,
  profileOf,
  type Editable,
  type Profile,
} from './profile';

export default function ProfilScreen() {
  const [profile, setProfile] = useState<Profile>(EMPTY_PROFILE);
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
    const uri = await pickSquarePhoto();
    picking.current = false;
    if (!uri) return;
    await runUpload(async () => {
      const result = await apiUploadMyPhoto(uri);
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
      <KeyboardPage
        contentStyle={styles.content}
        // A later load without reply leaves the form as it is, the user's edits with it.
        above={state.status === 'offline' ? <OfflineNotice onRetry={retry} /> : null}
      >
        <View style={styles.photoRow}>
          <Avatar profile={profile} />
          <ChangePhotoButton busy={uploading} onPress={() => void pickPhoto()} />
        </View>
        <Text style={styles.email}>{profile.email}</Text>

        <LabelledField label="Nom complet" tight>
          <FormInput
            value={profile.name}
            onChangeText={(name) => edit({ name })}
            placeholder="Ton nom"
            accessibilityLabel="Nom complet"
            autoComplete="name"
          />
        </LabelledField>
        <LabelledField label="Téléphone" tight>
          <PhoneInput value={profile.phone} onChangeText={(phone) => edit({ phone })} />
        </LabelledField>
        <LabelledField label="Langue préférée" tight>
          {/* A code the pills do not offer selects none, and is sent back as it came. */}
          <OptionChips
            options={PROFILE_LANGUAGES}
            value={profile.language}
            onChange={(language) => edit({ language })}
            boldChosen
            accessibilityLabel="Langue préférée"
          />
        </LabelledField>

        <PrimaryButton
          label="Enregistrer"
          busy={saving}
          onPress={() => void save()}
          style={styles.save}
        />
      </KeyboardPage>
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
  content: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  email: { ...type.small, color: textColors.muted },
  save: { marginTop: spacing.sm },
});
