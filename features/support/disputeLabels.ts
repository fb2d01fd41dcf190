// Support cases: their type and status codes in French, shared by the case list and the
// case thread.
import { labelOf } from '@/theme/labels';

export const DISPUTE_TYPE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  cancellation: 'Annulation',
  refund_request: 'Remboursement',
  complaint: 'Réclamation',
  doc_correction: 'Correction document',
  support: 'Assistance',
});

export const DISPUTE_STATUS_LABEL: Readonly<Record<string, string>> = Object.freeze({
  open: 'Ouvert',
  in_review: 'En cours',
  awaiting_user: 'En attente de votre réponse',
  resolved: 'Résolu',
  rejected: 'Clôturé',
});

/** A case's type as the list shows it: an unknown code as it came. */
export const disputeTypeLabel = (type: string | null | undefined) =>
  labelOf(DISPUTE_TYPE_LABEL, type);

/** A case's status as the list's badge shows it: an unknown code as it came. */
export const disputeStatusLabel = (status: string | null | undefined) =>
  labelOf(DISPUTE_STATUS_LABEL, status);

/** The title of a case's thread: its status, or "Dossier" while it is unknown. */
export const disputeThreadTitle = (status: string | null | undefined) =>
  labelOf(DISPUTE_STATUS_LABEL, status, 'Dossier');

/** A resolved or rejected case takes no more messages. */
export const isClosedDispute = (status: string | null | undefined) =>
  status === 'resolved' || status === 'rejected';
