// The documents: the catalogue, a template, an order, my documents.
import { type ReadOptions } from '../http/failures';
import { authedFetch, looseJson } from '../http/transport';
import { encodePathComponent } from '../http/urls';
import {
  type DocumentSummary,
  type DocumentTemplate,
  type ErrorResult,
  type MyDocument,
  readDocumentSummary,
  readDocumentTemplate,
  readMyDocument,
  readStartDocumentResult,
  type StartDocumentResult,
} from '../records';
import {
  authedJson,
  type CatalogueFilter,
  catalogueQuery,
  firstPresent,
  listOf,
  plainGet,
  readOnSuccess,
  withoutMissing,
} from './call';

/**
 * Covers a document from catalogue to order. The catalogue and a template are read with the plain
 * request, while ordering and the caller's own documents use the authenticated one. Both lists
 * expect their items under `documents` in the reply, but each has its own item reader.
 */
export async function apiDocuments(
  filter?: CatalogueFilter,
  options?: ReadOptions,
): Promise<DocumentSummary[]> {
  // { cat: 'a b', limit: 20.7 } asks for '?cat=a+b&limit=20'; an empty text or a limit of 0 adds
  // no parameter.
  const res = await plainGet('/api/mobile/documents' + catalogueQuery(filter));
  return readOnSuccess(res, listOf('documents', readDocumentSummary), [], options);
}

export async function apiDocumentDetail(
  slug: string,
  options?: ReadOptions,
): Promise<DocumentTemplate | null> {
  const res = await plainGet('/api/documents/' + encodePathComponent(slug));
  // An unknown slug (404) gives null even when `options` asks for failures to raise.
  return readOnSuccess<DocumentTemplate | null>(res, readDocumentTemplate, null, options, null);
}

export type DocumentOrder = {
  inputs: Record<string, string>;
  buyerEmail?: string | null;
  buyerPhone?: string | null;
  paymentMethod?: string | null;
};

export async function apiStartDocument(
  slug: string,
  order: DocumentOrder,
): Promise<StartDocumentResult | ErrorResult> {
  const { inputs, buyerEmail, buyerPhone, paymentMethod } = order;
  // Missing buyer details and payment method are dropped from the body; `inputs` goes out as
  // given, empty values included.
  const res = await authedJson(
    '/api/mobile/documents/' + encodePathComponent(slug) + '/start',
    'POST',
    withoutMissing({ inputs, buyerEmail, buyerPhone, paymentMethod }),
  );
  const body = looseJson(res);
  if (res.ok) return readStartDocumentResult(body);
  // The service's `message` is preferred to its `error`, and 'error' is used only when both are
  // missing or null.
  return { error: firstPresent(body, 'message', 'error') ?? 'error' };
}

export async function apiMyDocuments(options?: ReadOptions): Promise<MyDocument[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/documents/mine'),
    listOf('documents', readMyDocument),
    [],
    options,
  );
}
