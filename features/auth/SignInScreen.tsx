/*
 * Takes an e-mail and a password, checks that both are there and hands them to the auth store's
 * `login`. Once that resolves, `leave` takes the user off the screen; if it throws, the screen
 * stays and `authFailureText` turns the failure into the line that AuthFrame shows. The button and
 * the password's return key both go through `submit`, so its checks cover both. The footer link is
 * the other way on: it makes the user a guest without calling `login`.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { useSignedInExit } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { textColors, type } from '@/theme/tokens';
import { TextLink } from '@/ui/kit/TextLink';
import { useBusyAction } from '@/ui/useBusyAction';

import { AuthField, AuthFrame, authFailureText, SAMPLE_EMAIL } from './AuthFrame';

/**
 * Looked up by the message of the thrown Error. A code without an entry, such as `account_locked`,
 * gives the generic text passed beside this table, so a raw code is not shown.
 */
const SIGN_IN_FAILURE_LABEL: Readonly<Record<string, string>> = {
  invalid_credentials: 'Identifiants incorrects.',
  rate_limited: 'Trop de tentatives. Réessaie dans quelques minutes.',
};

export default function SignInScreen() {
  const router = useRouter();
  const login = useAuthStore((s) => s.login);
  const continueAsGuest = useAuthStore((s) => s.continueAsGuest);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useBusyAction();
  const passwordField = useRef<TextInput>(null);
  // `passOn` travels as params to the sign-up screen, so that signing up there can still end on
  // the screen that asked for an account.
  const { leave, passOn, returning } = useSignedInExit();

  function submit() {
    // The keyboard's return key is the button too: nothing while its call runs.
    if (busy) return;
    // Cleared before the checks, so an earlier message does not stay on screen while the new call
    // runs.
    setError(null);
    // The password is taken as typed: spaces are characters like any other.
    if (!email.trim() || !password) {
      setError('Email et mot de passe requis.');
      return;
    }
    run(async () => {
      try {
        await login(email.trim().toLowerCase(), password);
        // Inside the `try` and after the `await`: a refused login jumps to the `catch` and never
        // leaves the screen.
        leave();
      } catch (failure) {
        setError(authFailureText(failure, 'Impossible de se connecter.', SIGN_IN_FAILURE_LABEL));
      }
    });
  }

  function goOnWithoutAccount() {
    // Guest first, so the gate lets the tabs through.
    continueAsGuest();
    // Opened by a guest's action: back to that screen, still as a guest.
    if (returning) leave();
    else router.replace('/(tabs)');
  }

  return (
    <AuthFrame
      tag="Accès au droit"
      title="Connexion"
      intro="Connecte-toi pour retrouver tes consultations, documents et conversations enregistrées."
      error={error}
      button="Se connecter"
      busy={busy}
      onSubmit={submit}
      question="Pas encore de compte ? "
      link="S'inscrire"
      onLink={() => router.push({ pathname: '/(auth)/sign-up', params: passOn })}
      footer={
        <TextLink
          label="Continuer sans compte →"
          onPress={goOnWithoutAccount}
          style={styles.skip}
        />
      }
    >
      <AuthField
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        placeholder={SAMPLE_EMAIL}
        email
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <AuthField
        ref={passwordField}
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        placeholder="•••••••"
        secure
        // The password of an existing account: Android's "password" hint, the web's own name.
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  skip: { ...type.small, color: textColors.muted, textAlign: 'center' },
});
