// The booking wizard's draft (ui/form/useDraft.ts): the subject, the slot, the situation, the
// mode and the contact, with the step the user had reached, kept as typed and brought back
// when the wizard opens again. A slot whose time has passed comes back as no slot: the wizard
// then opens on the slots of the subject.
import { recordOf, textOf } from '@/service/kept/drafts';
import { readSlot, type Slot } from '@/service/records';

import { CONSULTATION_CATEGORIES, START, type CountedStep, type Mode, type Wizard } from './wizard';

export type WizardDraft = {
  step: CountedStep;
  category: string | null;
  slot: Slot | null;
  situation: string;
  mode: Mode;
  email: string;
  phone: string;
};

const STEPS: readonly CountedStep[] = ['categorie', 'creneau', 'situation', 'contact', 'paiement'];

/** What the wizard holds now, as its draft; a booking confirmed holds none. */
export function draftOf(w: Wizard): WizardDraft {
  if (w.step === 'confirme') return { ...draftOf(START), email: w.email, phone: w.phone };
  const { step, category, slot, situation, mode, email, phone } = w;
  return { step, category, slot, situation, mode, email, phone };
}

/** Nothing chosen nor written yet (the contact alone comes from the profile). */
export const isEmptyDraft = (d: WizardDraft) => d.category === null && d.situation.trim() === '';

export const readWizardDraft = recordOf<WizardDraft>((raw) => {
  const { step, category, slot, situation, mode, email, phone } = raw;
  if (!STEPS.includes(step as CountedStep)) return null;
  if (category !== null && !CONSULTATION_CATEGORIES.some((c) => c.slug === category)) return null;
  if (mode !== 'chat' && mode !== 'video') return null;
  const texts = [situation, email, phone].map(textOf);
  if (texts.some((t) => t === null)) return null;
  const kept = slot === null ? null : readSlot(slot);
  if (kept && (kept.id === '' || Number.isNaN(Date.parse(kept.startsAt)))) return null;
  return {
    step: step as CountedStep,
    category: category as string | null,
    slot: kept,
    situation: texts[0]!,
    mode,
    email: texts[1]!,
    phone: texts[2]!,
  };
});

/** The wizard a draft brings back, at the furthest step its values allow. */
export function wizardFromDraft(d: WizardDraft, now = Date.now()): Wizard {
  const slot = d.slot && Date.parse(d.slot.startsAt) > now ? d.slot : null;
  const choices = { ...START, ...d, slot };
  if (d.step === 'categorie' || d.category === null) return { ...choices, step: 'categorie' };
  if (!slot || d.step === 'creneau') return { ...choices, category: d.category, step: 'creneau' };
  return { ...choices, category: d.category, slot, step: d.step };
}
