import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import { FormInput } from './FormInput';
import { Logo } from './Logo';
import { PrimaryButton } from './PrimaryButton';
import { Screen } from './Screen';
import { Tag } from './Tag';
import { colors, font, spacing, type } from './tokens';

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
      {/* The column shrinks above the keyboard, so the lower fields and the button stay reachable. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* A press on a button or link acts at once, even while the keyboard is up. */}
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Logo width={179} height={40} style={styles.logo} />
          <Tag style={styles.tag}>{props.tag}</Tag>
          <Text style={styles.title} accessibilityRole="header">
            {props.title}
          </Text>
          <Text style={styles.intro}>{props.intro}</Text>
          <View style={styles.fields}>{props.children}</View>
          {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
          <PrimaryButton
            label={props.button}
            busy={props.busy}
            onPress={props.onSubmit}
            style={styles.button}
          />
          <View style={styles.questionRow}>
            <Text style={styles.question}>{props.question}</Text>
            <Pressable onPress={props.onLink} accessibilityRole="link" hitSlop={12}>
              <Text style={styles.link}>{props.link}</Text>
            </Pressable>
          </View>
          {props.footer ? <View style={styles.footer}>{props.footer}</View> : null}
        </ScrollView>
      </KeyboardAvoidingView>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
  },
  question: { ...type.small, color: colors.textBody },
  link: { ...type.small, color: colors.accentDeep, fontFamily: font.bodyBold },
  footer: { marginTop: 'auto', paddingTop: spacing.xl, alignItems: 'center' },
});
