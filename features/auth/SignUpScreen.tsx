/*
 * Builds a SignupForm from four inputs and hands it to the auth store's `signup`, then leaves the
 * screen as a sign-in does. `submit` checks in a fixed order: first the e-mail and the password
 * length, then the phone, stopping at the first failure, so one press shows one error at most. A
 * form or service error goes to AuthFrame's line, a phone error under its own field. Name and
 * phone are optional and are added to the form only when they hold something.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { SignupForm } from '@/service/api';
import { checkPhone } from '@/service/rules/fieldRules';
import { useSignedInExit } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { useBusyAction } from '@/ui/useBusyAction';

import { AuthField, AuthFrame, authFailureText, SAMPLE_EMAIL } from './AuthFrame';
import { FIELD_ERROR_TEXT } from '@/ui/form/fieldErrors';

export default function SignUpScreen() {
  const router = useRouter();
  const signup = useAuthStore((s) => s.signup);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error` because it is shown under the phone field and goes as soon as that
  // field is edited.
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [busy, run] = useBusyAction();
  const emailField = useRef<TextInput>(null);
  const phoneField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const { leave, passOn } = useSignedInExit();

  function submit() {
    // The keyboard's return key is the button too: nothing while its call runs.
    if (busy) return;
    setError(null);
    // Both errors are cleared before any check, so what an earlier press showed cannot stand
    // beside the new result.
    setPhoneError(null);
    // Length in UTF-16 code units, the password as typed; its form is the service's business.
    if (!email.trim() || password.length < 8) {
      setError('E-mail + mot de passe ≥ 8 caractères requis.');
      return;
    }
    // A blank phone passes this check with an empty value, which is why `value` is tested again
    // before it goes into the form.
    const checkedPhone = checkPhone(phone);
    if (!checkedPhone.ok) {
      setPhoneError(FIELD_ERROR_TEXT[checkedPhone.error]);
      // Puts the cursor back in the refused field, which may not be the one the user was in when
      // submitting.
      phoneField.current?.focus();
      return;
    }
    const form: SignupForm = { email: email.trim().toLowerCase(), password };
    // A name of spaces trims to an empty string and leaves the key out, instead of sending an
    // empty name.
    if (name.trim()) form.name = name.trim();
    // In the one form the app writes an Ivorian number; an international one as typed.
    if (checkedPhone.value) form.phone = checkedPhone.value;
    run(async () => {
      try {
        // The store's `signup` also signs the new account in, so a failure caught below can come
        // from that second call, after the account was made.
        await signup(form);
        leave();
      } catch (failure) {
        // No label table is given, so the service's own words are shown as they came; the generic
        // text covers failures that carry none.
        setError(authFailureText(failure, 'Inscription impossible.'));
      }
    });
  }

  return (
    <AuthFrame
      tag="Création de compte"
      title="Crée ton compte"
      intro="Quelques infos suffisent. Tu pourras compléter ton profil plus tard."
      error={error}
      button="Créer mon compte"
      busy={busy}
      onSubmit={submit}
      question="Déjà un compte ? "
      link="Connexion"
      onLink={() => router.push({ pathname: '/(auth)/sign-in', params: passOn })}
    >
      <AuthField
        label="Nom (optionnel)"
        value={name}
        onChangeText={setName}
        placeholder="Awa KONAN"
        returnKeyType="next"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <AuthField
        ref={emailField}
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        placeholder={SAMPLE_EMAIL}
        email
        returnKeyType="next"
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <AuthField
        ref={phoneField}
        label="Téléphone (optionnel)"
        value={phone}
        onChangeText={(typed) => {
          setPhone(typed);
          // The error was about the previous value; the new one is not checked until the next
          // submit.
          setPhoneError(null);
        }}
        error={phoneError}
        placeholder="+225 07 00 00 00 00"
        phone
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <AuthField
        ref={passwordField}
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        secure
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
    </AuthFrame>
  );
}
