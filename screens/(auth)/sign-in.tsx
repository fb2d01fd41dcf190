import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { useAuthStore } from '@/session/authStore';
import { FormInput } from '@/theme/FormInput';
import { PrimaryButton } from '@/theme/PrimaryButton';
import { Screen } from '@/theme/Screen';
import { Tag } from '@/theme/Tag';
import { colors, font, spacing, type } from '@/theme/tokens';

export const SAMPLE_EMAIL = 'toi@exemple.ci';

type FrameProps = {
  tag: string;
  title: string;
  intro: string;
  error: string | null;
  button: string;
  busy: boolean;
  onSubmit: () => void;
  question: string;
  link: string;
  onLink: () => void;
  /** The fields, between the introduction and the error line. */
  children: ReactNode;
  /** Pushed to the bottom of the screen by the free space above it. */
  footer?: ReactNode;
};

/** The frame the sign-in and sign-up screens share. */
export function AuthFrame(props: FrameProps) {
  return (
    <Screen edges={['top', 'left', 'right', 'bottom']}>
      {/* A press on a button or link acts at once, even while the keyboard is up. */}
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Kovira"
        />
        <Tag style={styles.tag}>{props.tag}</Tag>
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
        <Text style={styles.intro}>{props.intro}</Text>
        <View style={styles.fields}>{props.children}</View>
        {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
        <PrimaryButton label={props.button} busy={props.busy} onPress={props.onSubmit} style={styles.button} />
        <View style={styles.questionRow}>
          <Text style={styles.question}>{props.question}</Text>
          <Pressable onPress={props.onLink} accessibilityRole="link" hitSlop={12}>
            <Text style={styles.link}>{props.link}</Text>
          </Pressable>
        </View>
        {props.footer ? <View style={styles.footer}>{props.footer}</View> : null}
      </ScrollView>
    </Screen>
  );
}

/** A label with its input below it. */
export function LabelledInput({ label, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <FormInput accessibilityLabel={label} style={styles.input} {...input} />
    </View>
  );
}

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
  column: { flexGrow: 1, padding: spacing['2xl'], gap: spacing.md },
  logo: { width: 179, height: 40, marginBottom: spacing.lg },
  tag: { marginTop: spacing.sm },
  title: { ...type.h1, color: colors.inkDeep },
  intro: { ...type.body, color: colors.textBody },
  fields: { gap: spacing.md, marginTop: spacing.sm },
  field: { gap: spacing.xs },
  label: { ...type.small, color: colors.textBody },
  input: { fontSize: 16 },
  error: { ...type.small, color: colors.danger },
  button: { marginTop: spacing.sm },
  questionRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', alignItems: 'center' },
  question: { ...type.small, color: colors.textBody },
  link: { ...type.small, color: colors.accentDeep, fontFamily: font.bodyBold },
  footer: { marginTop: 'auto', paddingTop: spacing.xl, alignItems: 'center' },
  skip: { ...type.small, color: colors.textMuted, textAlign: 'center' },
});
