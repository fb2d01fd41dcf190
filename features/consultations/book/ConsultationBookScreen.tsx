import { useRouter } from 'expo-router';
import { useReducer, type Dispatch, type ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiBookConsultation, apiConsultationAvailability, apiMe } from '@/service/api';
import {
  BOOKING_PAYMENT,
  buyerFields,
  examineBookingResult,
  finishOrder,
  PAYMENT_METHODS,
  refusedContactRule,
  type PaymentMethod,
} from '@/service/payment';
import type { Availability, Avocat, Slot } from '@/service/records';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { showAlert } from '@/ui/alert';
import { openInAppBrowser } from '@/ui/browser';
import { FormInput } from '@/ui/FormInput';
import { Loading } from '@/ui/Loading';
import { Offline } from '@/ui/Offline';
import { OptionChips, type Option } from '@/ui/OptionChips';
import { PaymentMethodPicker } from '@/ui/PaymentMethodPicker';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SpokenOnly } from '@/ui/SpokenOnly';
import { dayLabel, groupByDay, timeLabel } from '@/features/consultations/book/slotDays';
import { TextLink } from '@/ui/TextLink';
import {
  colors,
  font,
  radius,
  selectedOptionBackground,
  spacing,
  textColors,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';
import { useBusyAction } from '@/ui/useBusyAction';
import { useLoad, type LoadState } from '@/ui/useLoad';
import { useOnOpen } from '@/ui/useOnOpen';

const PRICE = '7 500 FCFA';
const SITUATION_MAX = 2000;
const SITUATION_MIN = 20;
const NOTE = "Le paiement s'effectue sur la page sécurisée de l'opérateur, puis revient ici.";
const GUEST_PROMPT = 'Connecte-toi ou crée un compte pour réserver.';

/** The subjects offered, in this order. */
export const CONSULTATION_CATEGORIES = [
  { slug: 'bail', label: 'Bail et logement' },
  { slug: 'travail', label: 'Travail et emploi' },
  { slug: 'famille', label: 'Famille' },
  { slug: 'succession', label: 'Héritage et succession' },
  { slug: 'penal', label: 'Pénal de proximité' },
  { slug: 'consommation', label: 'Consommation' },
  { slug: 'voisinage', label: 'Voisinage' },
  { slug: 'commerce', label: 'Commerce et affaires' },
  { slug: 'administratif', label: 'Démarches administratives' },
] as const;

type Mode = 'chat' | 'video';

const MODES: readonly Option<Mode>[] = [
  { value: 'chat', label: 'Chat texte' },
  { value: 'video', label: 'Visio' },
];

// ---- The wizard: the step shown and every choice, in one value ----

type Choices = {
  category: string | null;
  slot: Slot | null;
  mode: Mode;
  situation: string;
  email: string;
  phone: string;
  method: PaymentMethod | null;
};

type Chosen = Choices & { category: string; slot: Slot };

/** Each step holds what it needs: from the situation on, a subject and a slot are chosen. */
type Wizard =
  | (Choices & { step: 'categorie' })
  | (Choices & { step: 'creneau'; category: string })
  | (Chosen & { step: 'situation' })
  | (Chosen & { step: 'contact' })
  | (Chosen & { step: 'paiement' });

type PayStep = Extract<Wizard, { step: 'paiement' }>;

type Action =
  | { type: 'category'; slug: string }
  | { type: 'slot'; slot: Slot }
  | { type: 'back' }
  | { type: 'continue' }
  | { type: 'edit'; field: 'situation' | 'email' | 'phone'; value: string }
  | { type: 'mode'; mode: Mode }
  | { type: 'method'; method: PaymentMethod }
  | { type: 'profile'; email?: string; phone?: string };

const START: Wizard = {
  step: 'categorie',
  category: null,
  slot: null,
  mode: 'chat',
  situation: '',
  email: '',
  phone: '',
  method: null,
};

const situationReady = (w: Choices) => w.situation.trim().length >= SITUATION_MIN;
const contactReady = (w: Choices) => w.email.trim() !== '' || w.phone.trim() !== '';

/** The step before, with every choice kept. */
function previous(w: Wizard): Wizard {
  switch (w.step) {
    case 'categorie':
      return w;
    case 'creneau':
      return { ...w, step: 'categorie' };
    case 'situation':
      return { ...w, step: 'creneau' };
    case 'contact':
      return { ...w, step: 'situation' };
    case 'paiement':
      return { ...w, step: 'contact' };
  }
}

/** Going back keeps every choice; a subject tapped again, even the same, clears the slot. */
function reduce(w: Wizard, action: Action): Wizard {
  switch (action.type) {
    case 'category':
      return w.step === 'categorie'
        ? { ...w, step: 'creneau', category: action.slug, slot: null }
        : w;
    case 'slot':
      return w.step === 'creneau' ? { ...w, step: 'situation', slot: action.slot } : w;
    case 'back':
      return previous(w);
    case 'continue':
      if (w.step === 'situation' && situationReady(w)) return { ...w, step: 'contact' };
      if (w.step === 'contact' && contactReady(w)) return { ...w, step: 'paiement' };
      return w;
    case 'edit':
      return { ...w, [action.field]: action.value };
    case 'mode':
      return { ...w, mode: action.mode };
    case 'method':
      return { ...w, method: action.method };
    case 'profile':
      // Only what the profile holds replaces what is typed.
      return {
        ...w,
        ...(action.email ? { email: action.email } : {}),
        ...(action.phone ? { phone: action.phone } : {}),
      };
  }
}

// ---- Small parts ----

/** The lawyer of a slot, by its `avocatUserId` in the same reply; "Avocat" when none has it. */
function lawyerName(avocats: readonly Avocat[], slot: Slot): string {
  const id = slot.avocatUserId;
  const lawyer = id === '' ? undefined : avocats.find((a) => a.userId === id);
  return lawyer?.name || 'Avocat';
}

const slotLabel = (slot: Slot) => `${dayLabel(slot.startsAt)} · ${timeLabel(slot.startsAt)}`;

function StepNav({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <View style={styles.nav}>
      {/* The link keeps its 48-high box, lifted into the page's padding so that the label
          does not sit far below its text; nothing overlaps the box. */}
      <View style={styles.backLink}>
        <TextLink label="← Retour" onPress={onBack} style={styles.backText} />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        {label}
      </Text>
    </View>
  );
}

function Recap({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.recapRow}>
      <Text style={styles.recapLabel}>{label}</Text>
      <Text style={styles.recapValue}>{value}</Text>
    </View>
  );
}

function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

// ---- The steps ----

type StepProps = { wizard: Wizard; dispatch: Dispatch<Action> };

function CategoryStep({ dispatch }: StepProps) {
  return (
    <>
      <Text style={styles.heading} accessibilityRole="header">
        Sur quel sujet ?
      </Text>
      {CONSULTATION_CATEGORIES.map(({ slug, label }) => (
        <Pressable
          key={slug}
          onPress={() => dispatch({ type: 'category', slug })}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.categoryRow}
        >
          <Text style={styles.categoryLabel}>{label}</Text>
        </Pressable>
      ))}
    </>
  );
}

function SlotChip({
  slot,
  name,
  chosen,
  onPress,
}: {
  slot: Slot;
  name: string;
  chosen: boolean;
  onPress: () => void;
}) {
  const time = timeLabel(slot.startsAt);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      style={[styles.chip, chosen ? styles.chosenChip : null]}
    >
      <SpokenOnly>{dayLabel(slot.startsAt)}</SpokenOnly>
      <Text style={styles.slotTime}>{time}</Text>
      <Text style={[styles.slotLawyer, chosen ? styles.slotLawyerChosen : null]}>{name}</Text>
    </Pressable>
  );
}

function SlotStep({
  wizard,
  dispatch,
  availability,
  onRetry,
}: StepProps & { availability: LoadState<Availability>; onRetry: () => void }) {
  let body: ReactNode;
  if (availability.status === 'loading') body = <Loading />;
  else if (availability.status === 'offline') body = <Offline onRetry={onRetry} />;
  else {
    const { avocats, slots } = availability.data;
    const chosenId = wizard.slot?.id;
    if (avocats.length === 0)
      body = (
        <Text style={styles.empty}>Aucun avocat disponible pour ce sujet pour le moment.</Text>
      );
    else if (slots.length === 0)
      body = <Text style={styles.empty}>Aucun créneau disponible (7 prochains jours).</Text>;
    else
      body = groupByDay(slots).map((group, index) => (
        <View key={`${index}-${group.day}`} style={styles.day}>
          <Text style={styles.dayHeader} accessibilityRole="header">
            {dayLabel(group.day).toUpperCase()}
          </Text>
          <View style={styles.chips}>
            {group.slots.map((slot, i) => (
              <SlotChip
                key={`${i}-${slot.id}`}
                slot={slot}
                name={lawyerName(avocats, slot)}
                // A slot without an identifier is no one's choice.
                chosen={chosenId !== undefined && chosenId !== '' && slot.id === chosenId}
                onPress={() => dispatch({ type: 'slot', slot })}
              />
            ))}
          </View>
        </View>
      ));
  }
  return (
    <>
      <StepNav label="Choisis un créneau" onBack={() => dispatch({ type: 'back' })} />
      {body}
    </>
  );
}

function SituationStep({ wizard, dispatch }: StepProps) {
  return (
    <>
      <StepNav label="Décris ta situation" onBack={() => dispatch({ type: 'back' })} />
      <FormInput
        value={wizard.situation}
        onChangeText={(value) => dispatch({ type: 'edit', field: 'situation', value })}
        placeholder="Explique ta situation en quelques phrases…"
        accessibilityLabel="Ta situation"
        multiline
        textAlignVertical="top"
        maxLength={SITUATION_MAX}
        style={styles.situation}
      />
      <FieldLabel>Mode</FieldLabel>
      <OptionChips
        options={MODES}
        value={wizard.mode}
        onChange={(mode) => dispatch({ type: 'mode', mode })}
        corners="lg"
        labelType="body"
        accessibilityLabel="Mode"
      />
      <PrimaryButton
        label="Continuer"
        disabled={!situationReady(wizard)}
        onPress={() => dispatch({ type: 'continue' })}
      />
    </>
  );
}

function ContactStep({ wizard, dispatch }: StepProps) {
  return (
    <>
      <StepNav label="Comment te contacter ?" onBack={() => dispatch({ type: 'back' })} />
      <View style={styles.field}>
        <FieldLabel>Email</FieldLabel>
        <FormInput
          value={wizard.email}
          onChangeText={(value) => dispatch({ type: 'edit', field: 'email', value })}
          placeholder="vous@exemple.ci"
          accessibilityLabel="Email"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
        />
      </View>
      <View style={styles.field}>
        <FieldLabel>Téléphone</FieldLabel>
        <FormInput
          value={wizard.phone}
          onChangeText={(value) => dispatch({ type: 'edit', field: 'phone', value })}
          placeholder="225 07 00 00 00 00"
          accessibilityLabel="Téléphone"
          keyboardType="phone-pad"
          autoComplete="tel"
        />
      </View>
      <PrimaryButton
        label="Continuer"
        disabled={!contactReady(wizard)}
        onPress={() => dispatch({ type: 'continue' })}
      />
    </>
  );
}

/** The booking in flight, held by the screen: see `ConsultationBookScreen`. */
type BookingAction = {
  busy: boolean;
  run: ReturnType<typeof useBusyAction>[1];
};

function PaymentStep({
  wizard,
  dispatch,
  avocats,
  busy,
  run,
}: {
  wizard: PayStep;
  dispatch: Dispatch<Action>;
  avocats: readonly Avocat[];
} & BookingAction) {
  const router = useRouter();
  const user = useAuthStore((s) => s.user);

  function confirmBooking() {
    showAlert(
      'Consultation réservée',
      'Ta consultation est confirmée. Retrouve-la dans « Mon espace ».',
      [
        // My space takes the wizard's place: back from there does not come here again.
        { text: 'Voir Mon espace', onPress: () => router.replace('/(tabs)/espace') },
      ],
    );
  }

  function submit() {
    const { category, slot, situation, mode, method } = wizard;
    if (situation.trim().length < SITUATION_MIN) {
      showAlert('Situation', 'Décris ta situation en au moins 20 caractères.');
      return;
    }
    const contact = { email: wizard.email, phone: wizard.phone };
    const rule = refusedContactRule(contact, method);
    if (rule) {
      const { title, message } = BOOKING_PAYMENT.contactRefusals[rule];
      showAlert(title, message);
      return;
    }
    if (!method) return; // the contact rules have said so already
    // Signing in opens over the wizard, which keeps every choice for when the guest is back.
    if (!user) {
      askForAccount(GUEST_PROMPT);
      return;
    }
    void run(async () => {
      const result = await apiBookConsultation({
        slotId: slot.id,
        category,
        brief: situation.trim(),
        mode,
        ...buyerFields(contact, method),
      });
      const end = await finishOrder(
        examineBookingResult(result),
        BOOKING_PAYMENT,
        openInAppBrowser,
      );
      if ('paid' in end) confirmBooking();
      else showAlert(end.alert.title, end.alert.message);
    });
  }

  return (
    <>
      <StepNav label="Récapitulatif & paiement" onBack={() => dispatch({ type: 'back' })} />
      <View style={styles.recap}>
        <Recap label="Avocat" value={lawyerName(avocats, wizard.slot)} />
        <Recap label="Créneau" value={slotLabel(wizard.slot)} />
        <Recap label="Mode" value={MODES.find((m) => m.value === wizard.mode)?.label ?? ''} />
      </View>
      <View style={styles.dueRow}>
        <Text style={styles.heading}>À payer</Text>
        <Text style={styles.due}>{PRICE}</Text>
      </View>
      <FieldLabel>Moyen de paiement</FieldLabel>
      <PaymentMethodPicker
        methods={PAYMENT_METHODS}
        value={wizard.method}
        onChange={(method) => dispatch({ type: 'method', method })}
        corners="lg"
      />
      <PrimaryButton label={`Payer ${PRICE}`} busy={busy} onPress={submit} />
      <Text style={styles.note}>{NOTE}</Text>
    </>
  );
}

// ---- The screen ----

const NO_AVAILABILITY: Availability = { avocats: [], slots: [] };

export default function ConsultationBookScreen() {
  const [wizard, dispatch] = useReducer(reduce, START);
  const category = wizard.category;
  // Busy from the booking call to the payment's outcome, whatever step is shown: the user may
  // walk back to the contact and return while the operator's page or the status queries run,
  // and must find the pay button still busy, so that no second booking (and charge) starts.
  const [busy, run] = useBusyAction();

  // Loaded when the subject changes, and only then; the newest subject's reply decides.
  const availability = useLoad(
    () => (category ? apiConsultationAvailability(category) : Promise.resolve(NO_AVAILABILITY)),
    { key: category ?? '', newestWins: true },
  );

  // The contact comes from the profile when there is one; no reply leaves it as typed.
  useOnOpen(apiMe, (reply) => {
    if (reply) dispatch({ type: 'profile', email: reply.user.email, phone: reply.user.phone });
  });

  let step: ReactNode;
  switch (wizard.step) {
    case 'categorie':
      step = <CategoryStep wizard={wizard} dispatch={dispatch} />;
      break;
    case 'creneau':
      step = (
        <SlotStep
          wizard={wizard}
          dispatch={dispatch}
          availability={availability.state}
          onRetry={availability.reload}
        />
      );
      break;
    case 'situation':
      step = <SituationStep wizard={wizard} dispatch={dispatch} />;
      break;
    case 'contact':
      step = <ContactStep wizard={wizard} dispatch={dispatch} />;
      break;
    case 'paiement':
      step = (
        <PaymentStep
          wizard={wizard}
          dispatch={dispatch}
          avocats={availability.state.data?.avocats ?? []}
          busy={busy}
          run={run}
        />
      );
      break;
  }

  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Parler à un avocat" />
      {/* The page shrinks above the keyboard, so the lower fields and the button stay reachable. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* Each step starts at the top; a press on a chip or button acts at once, even while
            the keyboard is up. */}
        <ScrollView
          key={wizard.step}
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
        >
          {step}
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.md },
  heading: { ...type.h3, color: colors.inkDeep },
  nav: { gap: spacing.xs },
  backLink: { alignItems: 'flex-start', marginTop: -spacing.md },
  backText: { ...type.small, color: colors.trust },
  categoryRow: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  categoryLabel: { ...type.body, color: colors.inkDeep },
  empty: { ...type.body, color: textColors.muted },
  day: { gap: spacing.sm },
  dayHeader: {
    ...type.caption,
    color: colors.textBody,
    letterSpacing: 1,
    fontFamily: font.bodyBold,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: TOUCH_TARGET,
    minWidth: 72,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  chosenChip: { borderColor: colors.accentStrong, backgroundColor: selectedOptionBackground },
  slotTime: { ...type.body, color: colors.inkDeep, fontFamily: font.bodyBold },
  slotLawyer: { ...type.caption, color: textColors.muted },
  slotLawyerChosen: { color: textColors.mutedOnChosen },
  situation: { minHeight: 120 },
  label: { ...type.small, color: colors.textBody, fontFamily: font.bodyBold },
  field: { gap: spacing.sm },
  recap: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  recapRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  recapLabel: { ...type.small, color: textColors.muted },
  recapValue: {
    ...type.small,
    color: colors.inkDeep,
    fontFamily: font.bodyBold,
    flexShrink: 1,
    textAlign: 'right',
  },
  dueRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
  },
  due: { ...type.h2, color: colors.inkDeep },
  note: { ...type.caption, color: textColors.muted, textAlign: 'center' },
});
