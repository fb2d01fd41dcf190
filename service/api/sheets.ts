// The sheets: subjects, the list and one sheet.
import { type ReadOptions } from '../http/failures';
import { encodePathComponent } from '../http/urls';
import {
  asObject,
  type Category,
  type Fiche,
  type FicheSummary,
  readCategory,
  readFiche,
  readFicheSummary,
} from '../records';
import { type CatalogueFilter, catalogueQuery, listOf, plainGet, readOnSuccess } from './call';

export async function apiCategories(options?: ReadOptions): Promise<Category[]> {
  return readOnSuccess(
    await plainGet('/api/mobile/categories'),
    listOf('categories', readCategory),
    [],
    options,
  );
}

export async function apiFiches(
  filter?: CatalogueFilter,
  options?: ReadOptions,
): Promise<FicheSummary[]> {
  const res = await plainGet('/api/mobile/fiches' + catalogueQuery(filter));
  return readOnSuccess(res, listOf('fiches', readFicheSummary), [], options);
}

export async function apiFicheDetail(slug: string): Promise<Fiche | null> {
  return (await apiFicheLookup(slug)).fiche;
}

/**
 * The sheet as `apiFicheDetail` gives it, and whether a missing sheet is one the service
 * says it does not have (404), rather than a failure of the service (a 503 says nothing
 * about the sheet). The reader drops its kept copy only for the first.
 */
export async function apiFicheLookup(
  slug: string,
): Promise<{ fiche: Fiche | null; notFound: boolean }> {
  const res = await plainGet('/api/mobile/fiches/' + encodePathComponent(slug));
  const fiche = readOnSuccess(
    res,
    (body) => {
      const member = asObject(body).fiche;
      return member !== null && typeof member === 'object' && !Array.isArray(member)
        ? readFiche(member)
        : null;
    },
    null,
  );
  return { fiche, notFound: res.status === 404 };
}
