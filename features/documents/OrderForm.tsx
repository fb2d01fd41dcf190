/*
 * Takes an order from typed values to a paid document. The values, the method and the errors live
 * here, the contact in the parent; the draft keeps all but the errors. `submit` passes its gates
 * in a fixed order: the form's check, the method, the account, a payment still open, then the
 * order and its payment; the first to refuse ends it. A payment found paid, by `submit` or by the
 * box of the open payment, sets `readyDoc`, which puts the ready view in the form's place.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiStartDocument } from '@/service/api';
import {
  buyerFields,
  examineDocumentResult,
  finishOrder,
  PAYMENT_METHODS,
  paymentInProgress,
  type Contact,
  type HandOff,
  type PaymentMethod,
} from '@/service/payments/payment';
import { DOCUMENT_PAYMENT } from '@/ui/payment/paymentTexts';
import { personalOwner } from '@/service/kept/personalData';
import type { DocumentTemplate, Id } from '@/service/records';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { fmtFcfa } from '@/theme/formats';
import { colors, spacing, textColors, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { openPaymentPage } from '@/ui/browser';
import { ContactFields } from '@/ui/form/ContactFields';
import { DraftNotice } from '@/ui/form/DraftNotice';
import { KeyboardPage, useFieldScroll } from '@/ui/form/KeyboardPage';
import { tellHandOffNotKept } from '@/ui/payment/handOffNotKept';
import { PaymentMethodPicker } from '@/ui/payment/PaymentMethodPicker';
import { OpenPaymentBox, PaymentWaitBox, usePayAction } from '@/ui/payment/PaymentWait';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useDraft } from '@/ui/form/useDraft';

import { FieldBlock } from './FieldBlock';
import {
  checkOrderForm,
  isEmptyOrderDraft,
  PHONE_FIELD,
  readOrderDraft,
  type Inputs,
} from './orderForm';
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
  givenPhone = null,
  onDraftContact,
}: {
  slug: string;
  template: DocumentTemplate;
  contact: Contact;
  onContact: (change: Partial<Contact>) => void;
  /** The phone as the profile gave it: sent so, unchecked, while the user leaves it. */
  givenPhone?: string | null;
  /** The contact a draft brought back, or null: back to the profile's. */
  onDraftContact: (kept: Contact | null) => void;
}) {
  const user = useAuthStore((s) => s.user);
  // A Map, because a field may have a key like "constructor", which a plain object would find on
  // its prototype. A key enters only when its field is edited, so an untouched field stays apart
  // from one that was emptied to ''.
  const [inputs, setInputs] = useState<Inputs>(() => new Map());
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  // Null until the document is paid. Nothing here sets it back, so the ready view stays for as
  // long as this component is mounted.
  const [readyDoc, setReadyDoc] = useState<Id | null>(null);
  // The refused values' errors, by field key (the contact's phone under PHONE_FIELD).
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const pay = usePayAction();
  const scroll = useFieldScroll();
  // What is typed is kept, per template, and comes back when the form opens again.
  const draft = useDraft({
    name: slug ? `document:${slug}` : null,
    value: { inputs: [...inputs], method, ...contact },
    read: readOrderDraft,
    isEmpty: isEmptyOrderDraft,
    // The draft holds the inputs as an array of pairs, since a Map turned into JSON comes out as
    // {}; the Map is built again here. The contact belongs to the parent, so it goes up.
    onRestore: (kept) => {
      setInputs(new Map(kept.inputs));
      setMethod(kept.method);
      onDraftContact({ email: kept.email, phone: kept.phone });
    },
    // The errors go with the values they were about, and null asks the parent for the profile's
    // contact again.
    onClear: () => {
      setInputs(new Map());
      setMethod(null);
      setErrors({});
      onDraftContact(null);
    },
  });

  // Takes one key out of the errors and leaves the others. With no error under that key the same
  // object is returned, so React sees no change of state on an ordinary keystroke.
  const unrefuse = (key: string) =>
    setErrors((current) => {
      if (!Object.prototype.hasOwnProperty.call(current, key)) return current;
      const { [key]: _gone, ...rest } = current;
      return rest;
    });
  // The Map is copied before it is changed: React compares states by identity, so one changed in
  // place would not be drawn again.
  const edit = (key: string) => (value: string) => {
    setInputs((current) => new Map(current).set(key, value));
    unrefuse(key);
  };
  const editContact = (change: Partial<Contact>) => {
    onContact(change);
    // An e-mail edit has no `phone`, so the phone's error stays. A phone emptied to '' is still a
    // change and lifts it.
    if (change.phone !== undefined) unrefuse(PHONE_FIELD);
  };
  // Looks at own keys only: a field keyed "constructor" without an error must give undefined, not
  // the function every object inherits.
  const errorOf = (key: string) =>
    Object.prototype.hasOwnProperty.call(errors, key) ? errors[key] : undefined;

  function submit() {
    // The check answers in one of three shapes: a problem told in an alert, errors to show under
    // their fields, or the inputs and phone ready to be sent.
    const check = checkOrderForm(template, inputs, contact, method, givenPhone);
    if ('problem' in check) {
      showAlert(FORM_CHECK, check.problem);
      return;
    }
    if ('errors' in check) {
      setErrors(check.errors);
      scroll.scrollTo(check.firstError);
      return;
    }
    setErrors({});
    if (!method) return; // the contact rules have said so already
    // Signing in opens over this screen, which keeps every value for when the guest is back.
    if (!user) {
      askForAccount(GUEST_PROMPT);
      return;
    }
    // Whose order it is, now: a hand-off kept after a sign-out is kept for no one.
    const owner = personalOwner();
    const { title } = template;
    // There is no catch here: a call that throws inside is left to `pay.run`, which also drives
    // `pay.busy`.
    void pay.run(async () => {
      // A payment of this document still open: no second order, no second charge.
      const open = await paymentInProgress({ flow: 'document', slug });
      // Told even when there is none, so that what is shown follows the latest answer and not an
      // earlier press.
      pay.showOpen(open);
      if (open) return;
      // `check.phone` is spread after the contact and wins over its phone: "07 07 07 07 07" as
      // typed leaves as "+225 07 07 07 07 07".
      const result = await apiStartDocument(slug, {
        // Exactly the fields that were edited: dates and amounts as the service reads them,
        // the others as typed.
        inputs: check.inputs,
        ...buyerFields({ ...contact, phone: check.phone }, method),
      });
      // What is kept of the payment joins the owner read at the press with the `docId` of the
      // reply, so it can lead to this document later.
      const end = await finishOrder(
        examineDocumentResult(result),
        DOCUMENT_PAYMENT,
        openPaymentPage,
        {
          ...pay.follow,
          method,
          keep: { owner, purchase: ({ docId }) => ({ flow: 'document', docId, title, slug }) },
          onNotKept: tellHandOffNotKept,
        },
      );
      // Only a paid end marks the draft as sent; after an alert the values stay for another try.
      if ('paid' in end) {
        draft.sent();
        setReadyDoc(end.paid.docId);
      } else if ('alert' in end) showAlert(end.alert.title, end.alert.message);
    });
  }

  // The open payment found paid ("Vérifier", or followed again): this very document.
  const openPaid = (entry: HandOff) => {
    if (entry.flow === 'document') setReadyDoc(entry.docId);
  };

  // This return comes after every hook, so their order is the same whichever view is drawn.
  if (readyDoc !== null) {
    return (
      <>
        <ScreenHeader title="Document prêt" />
        <ReadyView title={template.title} docId={readyDoc} />
      </>
    );
  }

  const price = fmtFcfa(template.priceXof);
  // The list key includes the position, so two fields with one key do not clash as elements,
  // though they would share one value in `inputs`.
  return (
    <>
      <ScreenHeader title={template.title} />
      <KeyboardPage contentStyle={styles.form} scrollRef={scroll.page}>
        <DraftNotice draft={draft} />
        {template.description ? (
          <Text style={styles.description}>{template.description}</Text>
        ) : null}
        {template.schema.fields.map((field, index) => (
          <FieldBlock
            key={`${index}-${field.key}`}
            field={field}
            value={inputs.get(field.key)}
            onChange={edit(field.key)}
            error={errorOf(field.key)}
            fieldRef={scroll.fieldRef(field.key)}
          />
        ))}
        <View style={styles.separator} />
        <Text style={styles.heading} accessibilityRole="header">
          Livraison & contact
        </Text>
        <ContactFields
          contact={contact}
          onChange={editContact}
          phoneError={errorOf(PHONE_FIELD)}
          phoneRef={scroll.fieldRef(PHONE_FIELD)}
        />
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
          busy={pay.busy}
          onPress={submit}
          style={styles.pay}
        />
        <PaymentWaitBox wait={pay.wait} />
        <OpenPaymentBox pay={pay} flow={DOCUMENT_PAYMENT} onPaid={openPaid} />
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
