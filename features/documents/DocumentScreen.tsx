import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiDocumentDetail, apiMe, apiStartDocument } from '@/service/api';
import {
  buyerFields,
  DOCUMENT_PAYMENT,
  examineDocumentResult,
  finishOrder,
  PAYMENT_METHODS,
  refusedContactRule,
  type Contact,
  type PaymentMethod,
} from '@/service/payment';
import type { DocumentField, DocumentTemplate, Id } from '@/service/records';
import { docPdfUrl } from '@/service/urls';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { showAlert } from '@/ui/alert';
import { openInAppBrowser } from '@/ui/browser';
import { fmtFcfa } from '@/theme/formats';
import { FormInput } from '@/ui/FormInput';
import { Loading } from '@/ui/Loading';
import { Offline } from '@/ui/Offline';
import { OptionChips, type Option } from '@/ui/OptionChips';
import { PaymentMethodPicker } from '@/ui/PaymentMethodPicker';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, font, spacing, textColors, type } from '@/theme/tokens';
import { useBusyAction } from '@/ui/useBusyAction';
import { useLoad } from '@/ui/useLoad';
import { useOnOpen } from '@/ui/useOnOpen';

const SAMPLE_EMAIL = 'vous@exemple.ci';
const SAMPLE_PHONE = '225 07 00 00 00 00';
const FORM_CHECK = 'Vérifie le formulaire';
const NOTE =
  "Le paiement s'effectue sur la page sécurisée de l'opérateur, puis revient automatiquement ici.";
const GUEST_PROMPT = 'Connecte-toi ou crée un compte pour commander ce document.';

/** What the user entered, by field key: a key is present once its field has been edited. */
type Inputs = ReadonlyMap<string, string>;

/** A "select" field's choices: a plain text is both the value and the label. */
export function optList(field: DocumentField): Option[] {
  const options = Array.isArray(field.options) ? field.options : [];
  return options.map((option) =>
    typeof option === 'string' ? { value: option, label: option } : option,
  );
}

/** A template's own placeholder, even an empty one; else "JJ/MM/AAAA" for a date. */
function placeholderOf(field: DocumentField): string | undefined {
  if (typeof field.placeholder === 'string') return field.placeholder;
  return field.type === 'date' ? 'JJ/MM/AAAA' : undefined;
}

/** The first problem of the form, in the order the user is told about them, or null. */
function validate(
  template: DocumentTemplate | null,
  inputs: Inputs,
  contact: Contact,
  method: PaymentMethod | null,
): string | null {
  if (!template) return 'Document indisponible.';
  for (const field of template.schema.fields) {
    if (field.required && !(inputs.get(field.key) ?? '').trim())
      return `Champ requis : ${field.label}`;
  }
  const rule = refusedContactRule(contact, method);
  return rule ? DOCUMENT_PAYMENT.contactRefusals[rule].message : null;
}

function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

function FieldBlock({
  field,
  value,
  onChange,
}: {
  field: DocumentField;
  value: string | undefined;
  onChange: (value: string) => void;
}) {
  const label = field.label + (field.required ? ' *' : '');
  if (field.type === 'select') {
    return (
      <View style={styles.block}>
        <Label>{label}</Label>
        <OptionChips
          options={optList(field)}
          value={value}
          onChange={onChange}
          accessibilityLabel={field.label}
        />
      </View>
    );
  }
  const textarea = field.type === 'textarea';
  return (
    <View style={styles.block}>
      <Label>{label}</Label>
      <FormInput
        value={value ?? ''}
        onChangeText={onChange}
        placeholder={placeholderOf(field)}
        accessibilityLabel={field.label}
        keyboardType={field.type === 'amount' ? 'numeric' : 'default'}
        multiline={textarea}
        textAlignVertical={textarea ? 'top' : undefined}
        style={textarea ? styles.textarea : undefined}
      />
    </View>
  );
}

function ReadyView({ title, docId }: { title: string; docId: Id }) {
  return (
    <View style={styles.ready}>
      {/* A picture: it keeps its size whatever the font size. */}
      <Text style={styles.check} allowFontScaling={false}>
        ✅
      </Text>
      <Text style={styles.readyTitle} accessibilityRole="header">
        Votre document est généré
      </Text>
      <Text style={styles.readyLine}>{`${title} — disponible aussi dans « Mon espace ».`}</Text>
      <PrimaryButton
        label="Voir / télécharger le PDF"
        onPress={() => {
          openInAppBrowser(docPdfUrl(docId)).catch(() => {});
        }}
      />
    </View>
  );
}

function OrderForm({
  slug,
  template,
  contact,
  onContact,
}: {
  slug: string;
  template: DocumentTemplate;
  contact: Contact;
  onContact: (change: Partial<Contact>) => void;
}) {
  const user = useAuthStore((s) => s.user);
  const [inputs, setInputs] = useState<Inputs>(() => new Map());
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  const [readyDoc, setReadyDoc] = useState<Id | null>(null);
  const [busy, run] = useBusyAction();
  const { email, phone } = contact;

  const edit = (key: string) => (value: string) =>
    setInputs((current) => new Map(current).set(key, value));

  function submit() {
    const problem = validate(template, inputs, contact, method);
    if (problem) {
      showAlert(FORM_CHECK, problem);
      return;
    }
    if (!method) return; // the contact rules have said so already
    // Signing in opens over this screen, which keeps every value for when the guest is back.
    if (!user) {
      askForAccount(GUEST_PROMPT);
      return;
    }
    void run(async () => {
      const result = await apiStartDocument(slug, {
        // Exactly the fields that were edited, as typed.
        inputs: Object.fromEntries(inputs),
        ...buyerFields(contact, method),
      });
      const end = await finishOrder(
        examineDocumentResult(result),
        DOCUMENT_PAYMENT,
        openInAppBrowser,
      );
      if ('paid' in end) setReadyDoc(end.paid.docId);
      else showAlert(end.alert.title, end.alert.message);
    });
  }

  if (readyDoc !== null) {
    return (
      <>
        <ScreenHeader title="Document prêt" />
        <ReadyView title={template.title} docId={readyDoc} />
      </>
    );
  }

  const price = fmtFcfa(template.priceXof);
  return (
    <>
      <ScreenHeader title={template.title} />
      {/* The page shrinks above the keyboard, so the lower fields and the button stay reachable. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* A press on a chip or button acts at once, even while the keyboard is up. */}
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {template.description ? (
            <Text style={styles.description}>{template.description}</Text>
          ) : null}
          {template.schema.fields.map((field, index) => (
            <FieldBlock
              key={`${index}-${field.key}`}
              field={field}
              value={inputs.get(field.key)}
              onChange={edit(field.key)}
            />
          ))}
          <View style={styles.separator} />
          <Text style={styles.heading} accessibilityRole="header">
            Livraison & contact
          </Text>
          <View style={styles.block}>
            <Label>Email</Label>
            <FormInput
              value={email}
              onChangeText={(value) => onContact({ email: value })}
              placeholder={SAMPLE_EMAIL}
              accessibilityLabel="Email"
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
            />
          </View>
          <View style={styles.block}>
            <Label>Téléphone</Label>
            <FormInput
              value={phone}
              onChangeText={(value) => onContact({ phone: value })}
              placeholder={SAMPLE_PHONE}
              accessibilityLabel="Téléphone"
              keyboardType="phone-pad"
              autoComplete="tel"
            />
          </View>
          <View style={styles.separator} />
          <View style={styles.priceRow}>
            <Text style={styles.heading} accessibilityRole="header">
              Moyen de paiement
            </Text>
            <Text style={styles.price}>{price}</Text>
          </View>
          <PaymentMethodPicker
            methods={PAYMENT_METHODS}
            value={method}
            onChange={setMethod}
            corners="full"
          />
          <PrimaryButton
            label={`Payer ${price} et générer`}
            busy={busy}
            onPress={submit}
            style={styles.pay}
          />
          <Text style={styles.note}>{NOTE}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </>
  );
}

export default function DocumentScreen() {
  const params = useLocalSearchParams<{ slug?: string | string[] }>();
  const slug = (Array.isArray(params.slug) ? params.slug[0] : params.slug) ?? '';

  // An empty slug names no template.
  const { state, reload } = useLoad(
    () => (slug ? apiDocumentDetail(slug) : Promise.resolve(null)),
    { key: slug, newestWins: true },
  );

  // The contact comes from the profile, asked for alongside the template rather than after
  // it; the screen keeps it, so a reply that comes before the form fills it all the same. No
  // reply leaves the fields as they are.
  const [contact, setContact] = useState<Contact>({ email: '', phone: '' });
  const editContact = (change: Partial<Contact>) => setContact((c) => ({ ...c, ...change }));
  useOnOpen(apiMe, (reply) => {
    if (!reply) return;
    const { email, phone } = reply.user;
    editContact({ ...(email ? { email } : {}), ...(phone ? { phone } : {}) });
  });

  if (state.status !== 'ready' || !state.data) {
    return (
      <Screen edges={UNDER_HEADER}>
        <ScreenHeader title="Document" />
        {state.status === 'loading' ? (
          <Loading fill />
        ) : state.status === 'offline' ? (
          <Offline onRetry={reload} />
        ) : (
          <Text style={styles.missing}>Document introuvable.</Text>
        )}
      </Screen>
    );
  }
  return (
    <Screen edges={UNDER_HEADER}>
      <OrderForm slug={slug} template={state.data} contact={contact} onContact={editContact} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  description: { ...type.small, color: colors.textBody },
  block: { gap: spacing.sm },
  label: { ...type.small, color: colors.textBody, fontFamily: font.bodyBold },
  textarea: { minHeight: 90 },
  separator: { height: 1, backgroundColor: colors.borderSoft },
  heading: { ...type.h3, color: colors.inkDeep },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
  },
  price: { ...type.h3, color: colors.accentDeep },
  pay: { marginTop: spacing.sm },
  note: { ...type.caption, color: textColors.muted, textAlign: 'center' },
  missing: {
    ...type.body,
    color: textColors.muted,
    textAlign: 'center',
    padding: spacing['2xl'],
  },
  ready: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['2xl'],
    gap: spacing.md,
  },
  check: { fontSize: 48, lineHeight: 56 },
  readyTitle: { ...type.h2, color: colors.inkDeep, textAlign: 'center' },
  readyLine: { ...type.body, color: colors.textBody, textAlign: 'center' },
});
