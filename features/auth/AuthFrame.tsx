import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextInput, type TextInputProps } from 'react-native';

import { isRequestFailed } from '@/service/http/failures';
import { labelOf } from '@/theme/labels';
import { colors, font, spacing, TOUCH_TARGET, type } from '@/theme/tokens';
import { FieldError } from '@/ui/form/Field';
import { FormInput } from '@/ui/form/FormInput';
import { KeyboardPage } from '@/ui/form/KeyboardPage';
import { Logo } from '@/ui/kit/Logo';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen } from '@/ui/kit/Screen';
import { Tag } from '@/ui/kit/Tag';
import { TextLink } from '@/ui/kit/TextLink';

export const SAMPLE_EMAIL = 'toi@exemple.ci';

/** The inline text of a sign-in or sign-up that got no reply at all. */
export const NO_REPLY_TEXT = 'Connexion impossible. Vérifie ta connexion puis réessaie.';

// The codes the account calls raise when the service gave no code or message of its own.
const NO_MESSAGE = ['login_failed', 'signup_failed'];

/**
 * The inline text of a failed sign-in or sign-up, never a raw exception text:
 * - no reply at all (the transport's "no_reply", offline or past its time limit): the
 *   connection text;
 * - a refusal (a plain Error carrying the service's code or message): its label in `labels`
 *   when the screen gives a table, every other code then giving `generic`; without a table,
 *   the service's own words as they came;
 * - anything else (a reply that is not JSON, a refusal with nothing to say, not an error at
 *   all): `generic`.
 */
export function authFailureText(
  failure: unknown,
  generic: string,
  labels?: Readonly<Record<string, string>>,
): string {
  if (isRequestFailed(failure) && failure.failure.kind === 'no_reply') return NO_REPLY_TEXT;
  const said =
    failure instanceof Error &&
    failure.name === 'Error' &&
    failure.message !== '' &&
    !NO_MESSAGE.includes(failure.message)
      ? failure.message
      : null;
  if (labels) return labelOf(labels, said, generic);
  return said ?? generic;
}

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
    <Screen>
      <KeyboardPage contentStyle={styles.column}>
        <Logo width={179} height={40} style={styles.logo} />
        <Tag style={styles.tag}>{props.tag}</Tag>
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
        <Text style={styles.intro}>{props.intro}</Text>
        <View style={styles.fields}>{props.children}</View>
        {props.error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {props.error}
          </Text>
        ) : null}
        <PrimaryButton
          label={props.button}
          busy={props.busy}
          onPress={props.onSubmit}
          style={styles.button}
        />
        <View style={styles.questionRow}>
          <Text style={styles.question}>{props.question}</Text>
          <TextLink label={props.link} onPress={props.onLink} style={styles.link} />
        </View>
        {props.footer ? <View style={styles.footer}>{props.footer}</View> : null}
      </KeyboardPage>
    </Screen>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** An e-mail address: no capitals and the e-mail keyboard. */
  email?: boolean;
  /** A phone number: the phone keypad and the phone's own number offered. */
  phone?: boolean;
  secure?: boolean;
  /** The platform's autofill of this field; none unless given. */
  autoComplete?: TextInputProps['autoComplete'];
  /** The keyboard's return key: on to the next field, or the form's button on the last one. */
  returnKeyType: 'next' | 'go';
  onSubmitEditing: () => void;
  /** Under the field when its value was refused. */
  error?: string | null;
};

/**
 * A field of the sign-in and sign-up forms: its label above it, its keyboard and capitals
 * from `email` or `phone`. Moving on with the return key keeps the keyboard up; the last
 * field's return key submits.
 */
export const AuthField = forwardRef<TextInput, FieldProps>(function AuthField(
  { label, email = false, phone = false, secure, returnKeyType, error, ...input },
  ref,
) {
  const keyboard = phone
    ? ({ keyboardType: 'phone-pad', inputMode: 'tel', autoComplete: 'tel' } as const)
    : ({ keyboardType: email ? 'email-address' : 'default' } as const);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <FormInput
        ref={ref}
        accessibilityLabel={label}
        style={styles.input}
        autoCapitalize={email || phone ? 'none' : 'sentences'}
        {...keyboard}
        secureTextEntry={secure}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        {...input}
      />
      <FieldError error={error} />
    </View>
  );
});

// A link's box reaches this far above and below its line of small text (18 high). The rows
// that hold links give it back with negative margins, so the texts sit where they would
// without the larger boxes.
const LINK_OVERHANG = (TOUCH_TARGET - type.small.lineHeight) / 2;

const styles = StyleSheet.create({
  column: { flexGrow: 1, padding: spacing['2xl'], gap: spacing.md },
  logo: { marginBottom: spacing.lg },
  tag: { marginTop: spacing.sm },
  title: { ...type.h1, color: colors.inkDeep },
  intro: { ...type.body, color: colors.textBody },
  fields: { gap: spacing.md, marginTop: spacing.sm },
  field: { gap: spacing.xs },
  label: { ...type.small, color: colors.textBody },
  input: { fontSize: 16 },
  error: { ...type.small, color: colors.danger },
  button: { marginTop: spacing.sm },
  questionRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    alignItems: 'center',
    // Up to the button's edge, no further: the two boxes never overlap.
    marginTop: -spacing.md,
    marginBottom: -LINK_OVERHANG,
  },
  question: { ...type.small, color: colors.textBody },
  link: { ...type.small, color: colors.accentDeep, fontFamily: font.bodyBold },
  footer: {
    marginTop: 'auto',
    paddingTop: spacing.xl - LINK_OVERHANG,
    marginBottom: -LINK_OVERHANG,
    alignItems: 'center',
  },
});
