// The text under a field whose value the app refused (service/rules/fieldRules.ts tells which
// check refused it).
import type { FieldProblem } from '@/service/rules/fieldRules';

export const FIELD_ERROR_TEXT: Readonly<Record<FieldProblem, string>> = {
  date: 'Date invalide (JJ/MM/AAAA).',
  amount: 'Montant invalide : chiffres uniquement.',
  phone: 'Numéro invalide : ex. 07 12 34 56 78 ou +33 6 12 34 56 78.',
};
