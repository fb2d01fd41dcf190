// The sheets' records: subjects, the list, a whole sheet and its recordings.
import { list, num, record, text } from './read';

/** A subject. `slug` and `label` default to "". */
export type Category = { slug: string; label: string };

export const readCategory = record<Category>({ slug: text, label: text });

/** A sheet in the list. Every member defaults to "". */
export type FicheSummary = { slug: string; title: string; summary: string; categorySlug: string };

export const readFicheSummary = record<FicheSummary>({
  slug: text,
  title: text,
  summary: text,
  categorySlug: text,
});

/** A spoken version of a sheet. `language`, `audioUrl` default to "", `durationSec` to 0. */
export type FicheAudio = { language: string; audioUrl: string; durationSec: number };

export const readFicheAudio = record<FicheAudio>({
  language: text,
  audioUrl: text,
  durationSec: num,
});

/** A whole sheet. Texts default to "", `audios` to an empty list. */
export type Fiche = {
  categorySlug: string;
  title: string;
  summary: string;
  audios: FicheAudio[];
  bodyMd: string;
  disclaimer: string;
};

export const readFiche = record<Fiche>({
  categorySlug: text,
  title: text,
  summary: text,
  audios: list(readFicheAudio),
  bodyMd: text,
  disclaimer: text,
});
