// The documents' records: the catalogue, a template's form, an order's result, my documents.
import { id, isRecord, list, num, optBool, optId, optText, record, text, type Id } from './read';

/** A template in the catalogue. `slug`, `title` default to "", `priceXof` to 0. */
export type DocumentSummary = {
  slug: string;
  title: string;
  description?: string;
  priceXof: number;
};

export const readDocumentSummary = record<DocumentSummary>({
  slug: text,
  title: text,
  description: optText,
  priceXof: num,
});

/** A choice of a "select" field: a string is both value and label. */
export type DocumentFieldOption = string | { value: string; label: string };

/**
 * One field of a template's form. `key`, `label`, `type` default to "" (an empty type is a
 * one-line text field). Option elements that are neither strings nor objects are dropped;
 * an object's `value` and `label` default to "".
 */
export type DocumentField = {
  key: string;
  label: string;
  type: string;
  required?: boolean;
  placeholder?: string;
  options?: DocumentFieldOption[];
};

const readOptionObject = record<{ value: string; label: string }>({ value: text, label: text });

function readOptions(value: unknown): DocumentFieldOption[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((option) => typeof option === 'string' || isRecord(option))
    .map((option) => (typeof option === 'string' ? option : readOptionObject(option)));
}

export const readDocumentField = record<DocumentField>({
  key: text,
  label: text,
  type: text,
  required: optBool,
  placeholder: optText,
  options: readOptions,
});

/**
 * A template with its form. `title`, `description` default to "", `priceXof` to 0, and a
 * missing `schema` or `fields` to a form without fields.
 */
export type DocumentTemplate = {
  title: string;
  description: string;
  priceXof: number;
  schema: { fields: DocumentField[] };
};

export const readDocumentTemplate = record<DocumentTemplate>({
  title: text,
  description: text,
  priceXof: num,
  schema: record({ fields: list(readDocumentField) }),
});

/** A document order that went through. `docId` defaults to ""; see `BookingResult` for `error`. */
export type StartDocumentResult = {
  paid?: boolean;
  docId: Id;
  paymentUrl?: string;
  paymentId?: Id;
  error?: undefined;
};

export const readStartDocumentResult = record<StartDocumentResult>({
  paid: optBool,
  docId: id,
  paymentUrl: optText,
  paymentId: optId,
  // Never set by a success reply.
  error: () => undefined,
});

/**
 * A generated document. `id`, `templateSlug`, `status`, `createdAt` default to "",
 * `priceXof` to 0, `ready` to false (the PDF is not offered).
 */
export type MyDocument = {
  id: Id;
  title?: string;
  templateSlug: string;
  status: string;
  createdAt: string;
  priceXof: number;
  ready: boolean;
};

export const readMyDocument = record<MyDocument>({
  id,
  title: optText,
  templateSlug: text,
  status: text,
  createdAt: text,
  priceXof: num,
  ready: (ready) => ready === true,
});
