import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiMe, apiUpdateProfile, RAISE_FAILURES } from '@/service/api';
import { unreadable } from '@/service/http/failures';
import { checkPhone } from '@/service/rules/fieldRules';
import { keptScreens } from '@/service/kept/keptScreens';
import type { MeReply } from '@/service/records';
import { spacing, textColors, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { PhoneInput } from '@/ui/form/ContactFields';
import { LabelledField } from '@/ui/form/Field';
import { FormInput } from '@/ui/form/FormInput';
import { KeyboardPage, useFieldScroll } from '@/ui/form/KeyboardPage';
import { Loadable } from '@/ui/load/Loadable';
import { OptionChips } from '@/ui/form/OptionChips';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useBusyAction } from '@/ui/useBusyAction';
import { useLoad, type LoadCause } from '@/ui/load/useLoad';

import { Avatar, ChangePhotoButton } from './Avatar';
import { UploadProgress, usePhotoUpload } from './photoUpload';
import {
  EMPTY_PROFILE,
  PROFILE_LANGUAGES,
  profileOf,
  type Editable,
  type Profile,
} from './profile';
import { FIELD_ERROR_TEXT } from '@/ui/form/fieldErrors';

export default function ProfilScreen() {
  const [profile, setProfile] = useState<Profile>(EMPTY_PROFILE);
  // What the user has changed since the service's values last filled the form.
  const edited = useRef(new Set<Editable>());
  const edit = (change: Pick<Partial<Profile>, Editable>) => {
    for (const key of Object.keys(change) as Editable[]) edited.current.add(key);
    setProfile((p) => ({ ...p, ...change }));
  };
  const cause = useRef<LoadCause>('open');

  const { state, reload } = useLoad(
    async (why) => {
      cause.current = why;
      const me = await apiMe(RAISE_FAILURES);
      if (!me) throw unreadable(200);
      return me;
    },
    { onFocus: true, kept: keptScreens.profile() },
  );

  // A load on focus puts the service's values in the form, edits not yet saved included. A
  // load asked for again ("Réessayer", the phone coming back) or a copy kept on the phone
  // keeps what the user has changed and takes only the rest.
  const applied = useRef<MeReply | null>(null);
  useEffect(() => {
    const me = state.data;
    if (!me || me === applied.current) return;
    applied.current = me;
    const keepEdits =
      state.status === 'offline' || cause.current === 'retry' || cause.current === 'return';
    if (!keepEdits) edited.current.clear();
    const loaded = profileOf(me.user);
    // The form is the user's to edit from here: the reply only fills it.
    setProfile((p) => {
      const kept = { ...loaded };
      for (const key of edited.current) kept[key] = p[key];
      return kept;
    });
  }, [state]);

  const photo = usePhotoUpload((image) => setProfile((p) => ({ ...p, image })));
  const [saving, runSave] = useBusyAction();
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const scroll = useFieldScroll();

  const save = () => {
    const checkedPhone = checkPhone(profile.phone);
    if (!checkedPhone.ok) {
      setPhoneError(FIELD_ERROR_TEXT[checkedPhone.error]);
      scroll.scrollTo('phone');
      return Promise.resolve();
    }
    return runSave(async () => {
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
  };

  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Mon profil" />
      <Loadable state={state} onRetry={reload}>
        {() => (
          <KeyboardPage contentStyle={styles.content} scrollRef={scroll.page}>
            <View style={styles.photoRow}>
              <Avatar profile={profile} />
              <ChangePhotoButton busy={photo.uploading} onPress={() => void photo.pick()} />
            </View>
            {photo.uploading ? <UploadProgress sent={photo.sent} onCancel={photo.cancel} /> : null}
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
            <LabelledField
              label="Téléphone"
              tight
              error={phoneError}
              fieldRef={scroll.fieldRef('phone')}
            >
              <PhoneInput
                value={profile.phone}
                onChangeText={(phone) => {
                  edit({ phone });
                  setPhoneError(null);
                }}
              />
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
        )}
      </Loadable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  email: { ...type.small, color: textColors.muted },
  save: { marginTop: spacing.sm },
});
