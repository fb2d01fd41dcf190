import { labelOf } from '@/theme/labels';

/** The languages of the sheets' recordings, by the code the service gives. */
export const AUDIO_LANGUAGE_LABEL: Readonly<Record<string, string>> = {
  fr: 'Français',
  dyu: 'Dioula',
  bam: 'Bambara',
  wol: 'Wolof',
  ful: 'Peul',
  bci: 'Baoulé',
  sen: 'Sénoufo',
  mlk: 'Malinké',
  en: 'Anglais',
};

/** A language's label, or the code itself when the table does not know it. */
export function audioLanguageLabel(code: string): string {
  return labelOf(AUDIO_LANGUAGE_LABEL, code);
}
