import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuthStore } from '@/session/authStore';
import { AuthFrame, LabelledInput, SAMPLE_EMAIL } from '@/theme/AuthFrame';
import { colors, type } from '@/theme/tokens';

export default function SignInScreen() {
  const router = useRouter();
  const login = useAuthStore((s) => s.login);
  const continueAsGuest = useAuthStore((s) => s.continueAsGuest);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit() {
    setError(null);
    // The password is taken as typed: spaces are characters like any other.
    if (!email.trim() || !password) {
      setError('Email et mot de passe requis.');
      return;
    }
    setBusy(true);
    try {
      await login(email.trim().toLowerCase(), password);
      router.replace('/');
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message === 'invalid_credentials'
          ? 'Identifiants incorrects.'
          : 'Impossible de se connecter.',
      );
    } finally {
      setBusy(false);
    }
  }

  function goOnWithoutAccount() {
    // Guest first, so the gate lets the tabs through.
    continueAsGuest();
    router.replace('/(tabs)');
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
      onLink={() => router.push('/(auth)/sign-up')}
      footer={
        <Pressable onPress={goOnWithoutAccount} accessibilityRole="link" hitSlop={12}>
          <Text style={styles.skip}>Continuer sans compte →</Text>
        </Pressable>
      }
    >
      <LabelledInput
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        placeholder={SAMPLE_EMAIL}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
      />
      <LabelledInput
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        placeholder="•••••••"
        secureTextEntry
        autoComplete="password"
      />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  skip: { ...type.small, color: colors.textMuted, textAlign: 'center' },
});
