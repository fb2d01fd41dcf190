// The sheets: subjects, the list and one sheet.
import { type ReadOptions } from '../http/failures';
import { SITE_ORIGIN } from '../http/settings';
import { request, type Reply } from '../http/transport';
import { encodePathComponent, siteLink } from '../http/urls';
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

const wholeNumber = (text: string | null | undefined): number | null => {
  if (!text || !/^\s*\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
};

/** A one-byte range's reply: the whole's size after the "/" of "bytes 0-0/760044". */
const rangeTotal = (reply: Reply) =>
  wholeNumber(/\/\s*(\d+)\s*$/.exec(reply.header?.('content-range') ?? '')?.[1]);

/**
 * The size in bytes of a recording the public site serves at `path` ("/audio/…"), where it
 * is played and kept from, before any of it is fetched, as any HTTP server tells it: the
 * Content-Length of a HEAD request, else the total of a one-byte range. Null when neither
 * says, or for a path that is not one of the site's. Raises like every call when there is no
 * reply.
 */
export async function apiRecordingSize(path: string): Promise<number | null> {
  if (siteLink('', path) === null) return null;
  const head = await request(path, { method: 'HEAD', origin: SITE_ORIGIN });
  if (head.ok) {
    const length = wholeNumber(head.header?.('content-length'));
    if (length !== null) return length;
  } else if (head.status === 404 || head.status === 410) return null;
  const probe = await request(path, { headers: { Range: 'bytes=0-0' }, origin: SITE_ORIGIN });
  if (probe.status === 206) return rangeTotal(probe);
  return probe.ok ? wholeNumber(probe.header?.('content-length')) : null;
}
