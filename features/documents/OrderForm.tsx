import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiStartDocument } from '@/service/api';
import {
  buyerFields,
  DOCUMENT_PAYMENT,
  examineDocumentResult,
  finishOrder,
  PAYMENT_METHODS,
  type Contact,
  type PaymentMethod,
} from '@/service/payment';
import type { DocumentTemplate, Id } from '@/service/records';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { fmtFcfa } from '@/theme/formats';
import { colors, spacing, textColors, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { openInAppBrowser } from '@/ui/browser';
import { ContactFields } from '@/ui/ContactFields';
import { KeyboardPage } from '@/ui/KeyboardPage';
import { PaymentMethodPicker } from '@/ui/PaymentMethodPicker';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useBusyAction } from '@/ui/useBusyAction';

import { FieldBlock } from './FieldBlock';
import { validate, type Inputs } from './orderForm';
import { ReadyView } from './ReadyView';

const FORM_CHECK = 'Vérifie le formulaire';
const NOTE =
  "Le paiement s'effectue sur la page sécurisée de l'opérateur, puis revient automatiquement ici.";
const GUEST_PROMPT = 'Connecte-toi ou crée un compte pour commander ce document.';

/** The template's form, the buyer's contact and payment; once paid, the ready view. */
export function OrderForm({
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
      <KeyboardPage contentStyle={styles.form}>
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
        <ContactFields contact={contact} onChange={onContact} />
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
      </KeyboardPage>
    </>
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  description: { ...type.small, color: colors.textBody },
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
});
