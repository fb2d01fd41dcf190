import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiMe, apiUpdateProfile, RAISE_FAILURES } from '@/service/api';
import { unreadable } from '@/service/http/failures';
import { checkPhone } from '@/service/rules/fieldRules';
import { keptScreens } from '@/service/kept/keptScreens';
import { useAuthStore } from '@/session/authStore';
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
import { useLoad } from '@/ui/load/useLoad';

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

/**
 * The signed-in user's record takes the saved name, as the service keeps it (trimmed; none
 * when empty), so that My space shows it without waiting for the record's next refresh.
 */
function showSavedName(typed: string): void {
  const name = typed.trim();
  useAuthStore.setState((state) => {
    if (!state.user) return {};
    const { name: _previous, ...user } = state.user;
    return { user: name ? { ...user, name } : user };
  });
}

export default function ProfilScreen() {
  const [profile, setProfile] = useState<Profile>(EMPTY_PROFILE);
  // What the user has changed since the service's values last filled the form.
  const edited = useRef(new Set<Editable>());
  const edit = (change: Pick<Partial<Profile>, Editable>) => {
    for (const key of Object.keys(change) as Editable[]) edited.current.add(key);
    setProfile((p) => ({ ...p, ...change }));
  };
  const { state, reload } = useLoad(
    async () => {
      const me = await apiMe(RAISE_FAILURES);
      if (!me) throw unreadable(200);
      return me;
    },
    { onFocus: true, kept: keptScreens.profile() },
  );

  // Every load, on focus as on "Réessayer" or a copy kept on the phone, keeps what the user
  // has changed and not saved yet, and takes only the rest from the reply: coming back from
  // the inbox loses nothing typed.
  const applied = useRef<MeReply | null>(null);
  // The phone as the service gave it: sent back so, unchecked, while the user leaves it.
  const givenPhone = useRef('');
  useEffect(() => {
    const me = state.data;
    if (!me || me === applied.current) return;
    applied.current = me;
    const loaded = profileOf(me.user);
    givenPhone.current = loaded.phone;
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
    const checkedPhone = checkPhone(profile.phone, givenPhone.current);
    if (!checkedPhone.ok) {
      setPhoneError(FIELD_ERROR_TEXT[checkedPhone.error]);
      scroll.scrollTo('phone');
      return Promise.resolve();
    }
    return runSave(async () => {
      // The name and the language as typed: the service decides what to keep. The phone in
      // the one form the app writes, or as the service gave it when left alone.
      const { name, language } = profile;
      const phone = checkedPhone.value;
      const result = await apiUpdateProfile({ name, phone, language });
      if (result.ok) {
        // Saved: these are the service's values now (what was typed meanwhile stays the
        // user's), and My space's title follows at once.
        const sent: Pick<Profile, Editable> = { name, phone: profile.phone, language };
        setProfile((p) => {
          for (const key of [...edited.current])
            if (p[key] === sent[key]) edited.current.delete(key);
          return p.phone === sent.phone ? { ...p, phone } : p;
        });
        givenPhone.current = phone;
        showSavedName(name);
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
