// The copy each screen keeps of what it read (keptCopies.ts), named once here so that every
// screen keeps and finds its own, and a test can go through them all.
import { apiCategories, type CatalogueFilter } from '../api';
import { keptList, personalCopy, publicCopy, type KeptCopy } from './keptCopies';
import { recordOf } from './keptText';
import { keepCategories, keptCategories, keptSheetList } from './keptSheets';
import { holdsWords, type SheetFilter } from '../rules/textSearch';
import {
  readConsultation,
  readDispute,
  readDisputeThread,
  readDocumentSummary,
  readMeReply,
  readMyDocument,
  readNotification,
  type Category,
  type Consultation,
  type Dispute,
  type DisputeThread,
  type DocumentSummary,
  type FicheSummary,
  type Id,
  type MeReply,
  type MyDocument,
  type Notification,
} from '../records';

/** My space: the consultations and the unread count, as its two calls gave them. */
export type SpaceCopy = { consultations: Consultation[]; unreadCount: number };

const readSpace = recordOf<SpaceCopy>((value) => {
  const { consultations, unreadCount } = value as Record<string, unknown>;
  if (!Array.isArray(consultations) || typeof unreadCount !== 'number') throw new Error('bad');
  return { consultations: consultations.map(readConsultation), unreadCount };
});

const catalogueOf = (cat: string | null) =>
  publicCopy(`catalogue:${cat ?? ''}`, keptList(readDocumentSummary));

export const keptScreens = {
  /**
   * The document catalogue as a filter shows it: each subject's list (none: every subject) is
   * kept as the service gave it without search words, and searched on the phone.
   */
  catalogue: ({ cat, q }: SheetFilter): KeptCopy<DocumentSummary[]> => {
    const copy = catalogueOf(cat ?? null);
    return {
      keeper: () => (q ? async () => {} : copy.keeper()),
      // Searched on the phone: the service may search otherwise.
      standIn: Boolean(q),
      async open() {
        const kept = await copy.open();
        if (!kept) return null;
        const shown = kept.value.filter((t) => holdsWords(`${t.title} ${t.description ?? ''}`, q));
        return { value: shown, keptAt: kept.keptAt };
      },
    };
  },
  /** The sheet list: the sheets kept when read (keptSheets.ts) that match the filter. */
  sheetList: (filter: SheetFilter): KeptCopy<FicheSummary[]> => ({
    keeper: () => async () => {},
    standIn: true,
    async open() {
      const kept = await keptSheetList(filter);
      return kept && { value: kept.sheets, keptAt: kept.keptAt };
    },
  }),
  space: (): KeptCopy<SpaceCopy> => personalCopy('space', readSpace),
  myDocuments: (): KeptCopy<MyDocument[]> => personalCopy('documents', keptList(readMyDocument)),
  inbox: (): KeptCopy<Notification[]> => personalCopy('inbox', keptList(readNotification)),
  cases: (): KeptCopy<Dispute[]> => personalCopy('cases', keptList(readDispute)),
  caseThread: (id: Id): KeptCopy<DisputeThread> =>
    personalCopy(`case:${String(id)}`, recordOf(readDisputeThread)),
  /** The profile form's values, as the service last gave them. */
  profile: (): KeptCopy<MeReply> => personalCopy('profile', recordOf(readMeReply)),
};

/**
 * The subjects for a list's chips, as the service lists them: kept when it lists some, and the
 * ones last kept when it gives no reply. A refusal gives none ("Tout" alone).
 */
export async function listSubjects(): Promise<Category[]> {
  try {
    const listed = await apiCategories();
    if (listed.length > 0) void keepCategories(listed);
    return listed;
  } catch {
    return keptCategories();
  }
}

/** A list's filter as the catalogue calls send it: the subject and search words when given. */
export function listFilter(cat: string | null, q: string, limit: number): CatalogueFilter {
  return { ...(cat ? { cat } : {}), ...(q ? { q } : {}), limit };
}
