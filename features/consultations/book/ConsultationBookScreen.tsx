import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet } from 'react-native';

import { apiConsultationAvailability, apiMe, RAISE_FAILURES } from '@/service/api';
import { refusalAlert } from '@/service/payments/payment';
import type { Availability, Slot } from '@/service/records';
import { HAND_OVER_PARAM, lawyerHandOver } from '@/session/lawyerHandOver';
import { spacing } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { DraftNotice } from '@/ui/form/DraftNotice';
import { KeyboardPage } from '@/ui/form/KeyboardPage';
import { useDraft } from '@/ui/form/useDraft';
import { BOOKING_PAYMENT } from '@/ui/payment/paymentTexts';
import { usePayAction } from '@/ui/payment/PaymentWait';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { useRouteParam } from '@/ui/useRouteParam';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useLoad } from '@/ui/load/useLoad';
import { useOnOpen } from '@/ui/load/useOnOpen';

import { CategoryStep } from './CategoryStep';
import { ConfirmationStep } from './ConfirmationStep';
import { ContactStep } from './ContactStep';
import { PaymentStep } from './PaymentStep';
import { SituationStep } from './SituationStep';
import { SlotStep } from './SlotStep';
import { reduce, START, startFrom } from './wizard';
import { draftOf, isEmptyDraft, readWizardDraft, wizardFromDraft } from './wizardDraft';

const NO_AVAILABILITY: Availability = { avocats: [], slots: [] };

export default function ConsultationBookScreen() {
  // Opened from the chat, the wizard starts from its conversation (read once, at the start).
  const handOver = useRouteParam(HAND_OVER_PARAM);
  const [wizard, dispatch] = useReducer(reduce, handOver, (key) => startFrom(lawyerHandOver(key)));
  const category = wizard.category;
  // Three ways back. The header's leaves the wizard at once, from any step (every choice is
  // the screen's until then). "← Retour" above a step's heading goes one step back. The
  // phone's own back goes one step back too, and leaves from the first step (and once booked,
  // when nothing is left to go back to).
  const within = wizard.step !== 'categorie' && wizard.step !== 'confirme';
  useFocusEffect(
    useCallback(() => {
      if (!within) return undefined;
      const handler = BackHandler.addEventListener('hardwareBackPress', () => {
        dispatch({ type: 'back' });
        return true;
      });
      return () => handler.remove();
    }, [within]),
  );
  // Busy from the booking call to the payment's outcome, whatever step is shown: the user may
  // walk back to the contact and return while the operator's page or the status queries run,
  // and must find the pay button still busy, so that no second booking (and charge) starts,
  // and the payment's wait still there.
  const pay = usePayAction();

  // Loaded when the subject changes, and only then; the newest subject's reply decides.
  const availability = useLoad(
    () =>
      category
        ? apiConsultationAvailability(category, RAISE_FAILURES)
        : Promise.resolve(NO_AVAILABILITY),
    { key: category ?? '', newestWins: true },
  );

  // Someone else booked the slot meanwhile: the user is told, the slots are asked for again,
  // and the wizard goes back to them with that slot gone and nothing chosen.
  const reloadSlots = availability.reload;
  const slotTaken = useCallback(
    (slot: Slot) => {
      showAlert(
        'Créneau indisponible',
        refusalAlert(BOOKING_PAYMENT, 'slot_already_booked').message,
      );
      dispatch({ type: 'slotTaken', slot });
      reloadSlots();
    },
    [reloadSlots],
  );

  // What the user chose and typed is kept as they go, and comes back when the wizard opens
  // again; a booking confirmed leaves none. Opened from a conversation, the wizard starts from
  // it, and keeps a draft once the user changes what it brought.
  const [started] = useState(() => ({
    fromConversation: lawyerHandOver(handOver) !== null,
    draft: JSON.stringify(draftOf(wizard)),
  }));
  const profile = useRef<{ email?: string; phone?: string }>({});
  const fromDraft = useRef({ email: false, phone: false });
  const draft = useDraft({
    name: 'booking',
    value: draftOf(wizard),
    read: readWizardDraft,
    isEmpty: (kept) =>
      isEmptyDraft(kept) || (started.fromConversation && JSON.stringify(kept) === started.draft),
    bringBack: !started.fromConversation,
    onRestore: (kept) => {
      fromDraft.current = { email: kept.email !== '', phone: kept.phone !== '' };
      const back = wizardFromDraft(kept);
      dispatch({
        type: 'restore',
        wizard: {
          ...back,
          email: back.email || (profile.current.email ?? ''),
          phone: back.phone || (profile.current.phone ?? ''),
        },
      });
    },
    onClear: () => {
      fromDraft.current = { email: false, phone: false };
      dispatch({ type: 'restore', wizard: START });
      dispatch({ type: 'profile', ...profile.current });
    },
  });
  const { sent } = draft;
  const confirmed = wizard.step === 'confirme';
  useEffect(() => {
    if (confirmed) sent();
  }, [confirmed, sent]);

  // The contact comes from the profile when there is one (a contact the draft brought back
  // stays as typed); no reply leaves it as typed.
  useOnOpen(apiMe, (reply) => {
    if (!reply) return;
    const { email, phone } = reply.user;
    profile.current = { email, phone };
    dispatch({
      type: 'profile',
      ...(fromDraft.current.email ? {} : { email }),
      ...(fromDraft.current.phone ? {} : { phone }),
    });
  });

  let step: ReactNode;
  switch (wizard.step) {
    case 'categorie':
      step = <CategoryStep chosen={wizard.category} dispatch={dispatch} />;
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
          pay={pay}
          onSlotTaken={slotTaken}
        />
      );
      break;
    case 'confirme':
      step = <ConfirmationStep booked={wizard.booked} />;
      break;
  }

  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Parler à un avocat" />
      {/* Each step starts at the top. */}
      <KeyboardPage scrollKey={wizard.step} contentStyle={styles.page}>
        <DraftNotice draft={draft} />
        {step}
      </KeyboardPage>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.md },
});
