/**
 * Fixed French texts for the sheets: the fields of law, whose slugs the sheets refer to through
 * categorySlug, and one notice. Slugs carry no accents; labels do.
 */
export const CATEGORIES: { slug: string; label: string }[] = [
  { slug: 'bail', label: 'Bail et logement' },
  { slug: 'travail', label: 'Travail et emploi' },
  { slug: 'famille', label: 'Famille' },
  { slug: 'succession', label: 'Héritage et succession' },
  { slug: 'penal', label: 'Pénal de proximité' },
  { slug: 'consommation', label: 'Consommation' },
  { slug: 'voisinage', label: 'Voisinage' },
  { slug: 'commerce', label: 'Commerce et affaires' },
  { slug: 'administratif', label: 'Démarches administratives' },
];

/**
 * Kept apart from the sheets, whose bodies do not repeat it.
 */
export const DISCLAIMER =
  "Cette fiche donne une information générale sur le droit ivoirien. Elle ne remplace pas l'avis d'un avocat sur ta situation précise.";
