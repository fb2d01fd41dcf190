import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAuthStore } from '@/session/authStore';
import type { SignupForm } from '@/service/api';

import { AuthFrame, LabelledInput, SAMPLE_EMAIL } from '@/theme/AuthFrame';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Only "email" means something: no capitals and the e-mail keyboard. */
  type?: string;
  secure?: boolean;
};

/** A labelled input taking its keyboard and capitals from `type` alone; no autofill hint. */
export function Field({ label, value, onChangeText, placeholder, type, secure }: FieldProps) {
  const email = type === 'email';
  return (
    <LabelledInput
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      autoCapitalize={email ? 'none' : 'sentences'}
      keyboardType={email ? 'email-address' : 'default'}
      secureTextEntry={secure}
    />
  );
}

export default function SignUpScreen() {
  const router = useRouter();
  const signup = useAuthStore((s) => s.signup);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit() {
    setError(null);
    // Length in UTF-16 code units, the password as typed; its form is the service's business.
    if (!email.trim() || password.length < 8) {
      setError('E-mail + mot de passe ≥ 8 caractères requis.');
      return;
    }
    const form: SignupForm = { email: email.trim().toLowerCase(), password };
    if (name.trim()) form.name = name.trim();
    if (phone.trim()) form.phone = phone.trim();
    setBusy(true);
    try {
      await signup(form);
      router.replace('/');
    } catch (failure) {
      // An empty message would leave the user with no word at all.
      setError(
        failure instanceof Error && failure.message ? failure.message : 'Inscription impossible.',
      );
    } finally {
      setBusy(false);
    }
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
      onLink={() => router.push('/(auth)/sign-in')}
    >
      <Field label="Nom (optionnel)" value={name} onChangeText={setName} placeholder="Awa KONAN" />
      <Field
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        placeholder={SAMPLE_EMAIL}
        type="email"
      />
      <Field
        label="Téléphone (optionnel)"
        value={phone}
        onChangeText={setPhone}
        placeholder="+225 07 00 00 00 00"
      />
      <Field label="Mot de passe" value={password} onChangeText={setPassword} secure />
    </AuthFrame>
  );
}
