// The booking wizard's state: the step shown and every choice, in one value, and how each
// action of the user changes it.
import {
  CONSULTATION_MODE_LABEL,
  type ConsultationMode,
  type KeptBooking,
} from '@/service/kept/keptBookings';
import { checkPhone } from '@/service/rules/fieldRules';
import { situationFromQuestions } from '@/service/rules/situation';
import { CONSULTATION_PRICE } from '@/theme/formats';
import type { Contact, PaymentMethod } from '@/service/payments/payment';
import type { Id, Slot } from '@/service/records';
import type { Option } from '@/ui/form/OptionChips';
import { FIELD_ERROR_TEXT } from '@/ui/form/fieldErrors';
import type { LawyerHandOver } from '@/session/lawyerHandOver';

export const PRICE = CONSULTATION_PRICE;
export const SITUATION_MAX = 2000;
export const SITUATION_MIN = 20;

/** Every method the picker offers, as a sentence names them. */
export const PAYMENT_METHODS_IN_WORDS =
  'Wave, Orange Money, MTN MoMo, Moov Money ou carte bancaire';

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

export type Mode = ConsultationMode;

/** The mode chips, in this order, named as the booking is named everywhere else. */
export const MODES: readonly Option<Mode>[] = (['chat', 'video'] as const).map((value) => ({
  value,
  label: CONSULTATION_MODE_LABEL[value],
}));

/** A booking that went through: what the phone keeps of it, and whose it is. */
export type Booked = {
  booking: KeptBooking;
  /** The user who pressed "Payer" (null: nobody was signed in by the end). */
  owner: string | null;
};

type Choices = Contact & {
  category: string | null;
  slot: Slot | null;
  mode: Mode;
  situation: string;
  method: PaymentMethod | null;
  /** Under the contact's phone once its number was refused; goes when the phone changes. */
  phoneError: string | null;
  /** The phone as the profile gave it: sent so, unchecked, while the user leaves it. */
  givenPhone: string | null;
  /** Slots the service said were taken meanwhile: never offered again on this screen. */
  taken: readonly Id[];
};

type Chosen = Choices & { category: string; slot: Slot };

/** Each step holds what it needs: from the situation on, a subject and a slot are chosen. */
export type Wizard =
  | (Choices & { step: 'categorie' })
  | (Choices & { step: 'creneau'; category: string })
  | (Chosen & { step: 'situation' })
  | (Chosen & { step: 'contact' })
  | (Chosen & { step: 'paiement' })
  // A confirmation may come while the user has walked back: it holds its own booking.
  | (Choices & { step: 'confirme'; booked: Booked });

export type PayStep = Extract<Wizard, { step: 'paiement' }>;

export type Action =
  | { type: 'category'; slug: string }
  | { type: 'slot'; slot: Slot }
  | { type: 'back' }
  | { type: 'continue' }
  | { type: 'situation'; value: string }
  | { type: 'contact'; change: Partial<Contact> }
  | { type: 'mode'; mode: Mode }
  | { type: 'method'; method: PaymentMethod }
  | { type: 'profile'; email?: string; phone?: string }
  /** "Payer" found the phone refused (a profile's phone came in later): back to the contact. */
  | { type: 'phoneRefused' }
  /** The service said the slot was taken meanwhile: back to the slots, without it. */
  | { type: 'slotTaken'; slot: Slot }
  | { type: 'confirmed'; booked: Booked }
  /** A kept draft put back (wizardDraft.ts), or the wizard as new. */
  | { type: 'restore'; wizard: Wizard };

/** The steps that the step line counts ("Étape 2 sur 5"); the confirmation is none of them. */
const STEPS = ['categorie', 'creneau', 'situation', 'contact', 'paiement'] as const;
export type CountedStep = (typeof STEPS)[number];

export const stepLine = (step: CountedStep) =>
  `Étape ${STEPS.indexOf(step) + 1} sur ${STEPS.length}`;

/**
 * Under the situation: how far from the minimum, counted as the rule counts (spaces around
 * left out), then how much of the field's room is used.
 */
export function situationCount(situation: string): string {
  const counted = situation.trim().length;
  return counted < SITUATION_MIN
    ? `${counted} / ${SITUATION_MIN} caractères minimum`
    : `${situation.length} / ${SITUATION_MAX} caractères`;
}

export const START: Extract<Wizard, { step: 'categorie' }> = {
  step: 'categorie',
  category: null,
  slot: null,
  mode: 'chat',
  situation: '',
  email: '',
  phone: '',
  method: null,
  phoneError: null,
  givenPhone: null,
  taken: [],
};

/**
 * The wizard opened from a conversation with the assistant: its questions already tell the
 * situation (editable), and the subject of the sheets it led to is chosen in advance when it
 * is one of the subjects offered. The subject step still comes first.
 */
export function startFrom(handOver: LawyerHandOver | null): Wizard {
  if (!handOver) return START;
  const category =
    handOver.subjects.find((slug) => CONSULTATION_CATEGORIES.some((c) => c.slug === slug)) ?? null;
  const situation = situationFromQuestions(handOver.questions, SITUATION_MAX);
  return { ...START, category, situation };
}

export const situationReady = (w: Choices) => w.situation.trim().length >= SITUATION_MIN;
export const contactReady = (w: Choices) => w.email.trim() !== '' || w.phone.trim() !== '';

/** The step before, with every choice kept. The first step and the confirmation have none. */
function previous(w: Wizard): Wizard {
  switch (w.step) {
    case 'categorie':
    case 'confirme':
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
export function reduce(w: Wizard, action: Action): Wizard {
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
      if (w.step === 'contact' && contactReady(w)) {
        const phone = checkPhone(w.phone, w.givenPhone);
        return phone.ok
          ? { ...w, step: 'paiement' }
          : { ...w, phoneError: FIELD_ERROR_TEXT[phone.error] };
      }
      return w;
    case 'situation':
      return { ...w, situation: action.value };
    case 'contact':
      return {
        ...w,
        ...action.change,
        ...(action.change.phone !== undefined ? { phoneError: null } : {}),
      };
    case 'mode':
      return { ...w, mode: action.mode };
    case 'method':
      return { ...w, method: action.method };
    case 'profile':
      // Only what the profile holds replaces what is typed.
      return {
        ...w,
        ...(action.email ? { email: action.email } : {}),
        ...(action.phone
          ? { phone: action.phone, givenPhone: action.phone, phoneError: null }
          : {}),
      };
    case 'phoneRefused': {
      const phone = checkPhone(w.phone, w.givenPhone);
      return w.step === 'paiement' && !phone.ok
        ? { ...w, step: 'contact', phoneError: FIELD_ERROR_TEXT[phone.error] }
        : w;
    }
    case 'slotTaken': {
      const taken = w.taken.includes(action.slot.id) ? w.taken : [...w.taken, action.slot.id];
      // Where the user still holds that slot (on the payment step, or walked back meanwhile),
      // the choice goes and the slots are shown again; a user already elsewhere stays there.
      const holding = w.step !== 'confirme' && w.slot?.id === action.slot.id;
      if (!holding || w.category === null) return { ...w, taken };
      return { ...w, step: 'creneau', category: w.category, slot: null, taken };
    }
    case 'confirmed':
      return { ...w, step: 'confirme', booked: action.booked };
    case 'restore':
      return action.wizard;
  }
}
