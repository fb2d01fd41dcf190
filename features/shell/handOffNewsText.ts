// What the alert says when a payment handed to the operator's page ended while no screen
// followed it (told at start, on return to the foreground, when the connection comes back).
import type { HandOff, HandOffNews } from '@/service/kept/handOffs';
import { slotDayLabel, slotTimeLabel } from '@/service/rules/slotTime';

export type HandOffAlert = {
  /** "Paiement confirmé", "Paiement non abouti" or "Paiement remboursé", and its message. */
  title: string;
  message: string;
  /** The button that leads to the purchase ("Voir") when it succeeded; null otherwise. */
  see: 'Voir' | null;
};

/** The purchase as a message names it: « title », "ton document", "ta consultation du …". */
function purchaseText(entry: HandOff): string {
  if (entry.flow === 'booking') {
    const { startsAt } = entry.booking;
    return `ta consultation du ${slotDayLabel(startsAt)} à ${slotTimeLabel(startsAt)}`;
  }
  return entry.title.trim() ? `« ${entry.title} »` : 'ton document';
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function handOffNewsAlert({ handOff, outcome }: HandOffNews): HandOffAlert {
  const bought = purchaseText(handOff);
  if (outcome === 'refunded')
    return {
      title: 'Paiement remboursé',
      message: `Le paiement de ${bought} a été remboursé.`,
      see: null,
    };
  if (outcome !== 'succeeded')
    return {
      title: 'Paiement non abouti',
      message: `Le paiement de ${bought} n'a pas abouti.`,
      see: null,
    };
  const ready = handOff.flow === 'booking' ? 'est réservée.' : 'est prêt dans Mes documents.';
  return { title: 'Paiement confirmé', message: `${capitalised(bought)} ${ready}`, see: 'Voir' };
}
