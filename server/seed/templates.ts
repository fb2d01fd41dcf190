/**
 * Describes the paid and free document models that users fill in, and lists the six that the
 * catalogue starts with. A model pairs a form, given by its fields, with the paragraphs of the
 * finished document, and the two meet through the field keys written as {{key}} in the text. The
 * seeding code stores the fields and the paragraphs as JSON, with the array order as the display
 * position. Nothing checks the keys against the text here, so a renamed key has to be changed in
 * both places.
 */
export type SeedField = {
  /**
   * Must be unique within its template and spelled as in the body, capitals included: dateDebut
   * fills {{dateDebut}}. Different templates may reuse a key, as montant is reused for a deposit,
   * unpaid wages and a loan.
   */
  key: string;
  /**
   * Shown to the user, in French. For amounts it also gives the currency, because the body writes
   * FCFA itself after the placeholder; a value entered with its unit would show it twice.
   */
  label: string;
  /**
   * The templates below use text, textarea, amount, date and select. As this is a plain string,
   * the compiler does not catch a misspelt type.
   */
  type: string;
  /**
   * Left out for an optional field. Such a field still has its placeholder in the body, sometimes
   * as a whole paragraph, as {{motif}} in the resignation letter, so keep in mind how the text
   * reads when nothing was entered.
   */
  required?: boolean;
  /**
   * An example of what to type, not a default: it is no substitute for a value the user leaves
   * out.
   */
  placeholder?: string;
  /**
   * Goes with the select type. A plain string serves as both value and label, while the object
   * form keeps them apart: 'mixte' is the value behind "Habitation et activité professionnelle".
   * One list may mix the two forms, as the one for delai does with '8 jours' and an object for '30
   * jours', so code reading it has to handle both.
   */
  options?: (string | { value: string; label: string })[];
};

/**
 * One model of the catalogue. The title and description are what the search text is built from, so
 * words found only in the body do not make a model searchable.
 */
export type SeedTemplate = {
  slug: string;
  /**
   * Has to be the slug of an entry in CATEGORIES, which the seeding inserts before the templates.
   */
  categorySlug: string;
  title: string;
  description: string;
  /**
   * Whole CFA francs: the currency has no subunit in use, so 5000 means 5,000 francs and not
   * 50.00. Zero marks a free model, as the simple power of attorney at the end of the list.
   */
  priceXof: number;
  /**
   * Listed in the order in which the form is meant to be filled in; the array is stored as it
   * stands, so moving an entry changes that order.
   */
  fields: SeedField[];
  /** Paragraphs of the generated PDF; {{key}} is replaced by the value entered. */
  body: string[];
};

/**
 * The index in this array becomes the stored position, so inserting a model in the middle shifts
 * those after it. The seeding reads the list once per database: a new price or wording here does
 * not change a store that already has its marker. Descriptions speak to the user as "tu", while
 * the letters address their recipient as "vous". When adding a model, check that each {{key}} in
 * its body has a field, and that each field is used somewhere in the body.
 */
export const TEMPLATES: SeedTemplate[] = [
  {
    slug: 'contrat-de-bail-habitation',
    categorySlug: 'bail',
    title: "Contrat de bail d'habitation",
    description:
      'Un contrat de location écrit, conforme au Code de la construction et de l’habitat, entre bailleur et locataire.',
    priceXof: 5000,
    fields: [
      {
        key: 'bailleur',
        label: 'Nom du bailleur',
        type: 'text',
        required: true,
        placeholder: 'Ex. : Kouassi Yao',
      },
      { key: 'locataire', label: 'Nom du locataire', type: 'text', required: true },
      {
        key: 'adresse',
        label: 'Adresse du logement',
        type: 'textarea',
        required: true,
        placeholder: 'Commune, quartier, lot, îlot…',
      },
      { key: 'loyer', label: 'Loyer mensuel (FCFA)', type: 'amount', required: true },
      { key: 'dateDebut', label: "Date d'entrée", type: 'date', required: true },
      {
        key: 'duree',
        label: 'Durée du bail',
        type: 'select',
        required: true,
        options: ['6 mois', '1 an', '2 ans', '3 ans'],
      },
      {
        key: 'usage',
        label: 'Usage du logement',
        type: 'select',
        options: [
          { value: 'habitation', label: 'Habitation seule' },
          { value: 'mixte', label: 'Habitation et activité professionnelle' },
        ],
      },
      { key: 'clauses', label: 'Clauses particulières', type: 'textarea' },
    ],
    body: [
      'Entre {{bailleur}}, ci-après « le bailleur », et {{locataire}}, ci-après « le locataire », il est convenu ce qui suit.',
      'Article 1 - Objet. Le bailleur donne en location au locataire le logement situé : {{adresse}}. Usage : {{usage}}.',
      'Article 2 - Durée. Le bail est conclu pour une durée de {{duree}} à compter du {{dateDebut}}.',
      'Article 3 - Loyer. Le loyer mensuel est fixé à {{loyer}} FCFA, payable d’avance au début de chaque mois. La caution et l’avance ne peuvent excéder chacune deux mois de loyer.',
      'Article 4 - Clauses particulières. {{clauses}}',
    ],
  },
  {
    slug: 'mise-en-demeure-caution',
    categorySlug: 'bail',
    title: 'Mise en demeure de restituer la caution',
    description:
      'Une lettre formelle pour réclamer au bailleur la caution qu’il ne t’a pas rendue.',
    priceXof: 2500,
    fields: [
      { key: 'bailleur', label: 'Nom du bailleur', type: 'text', required: true },
      { key: 'montant', label: 'Montant de la caution (FCFA)', type: 'amount', required: true },
      {
        key: 'dateSortie',
        label: 'Date de sortie du logement',
        type: 'date',
        required: true,
        placeholder: 'Ex. : 31/01/2025',
      },
      {
        key: 'delai',
        label: 'Délai accordé',
        type: 'select',
        required: true,
        options: ['8 jours', '15 jours', { value: '30 jours', label: '30 jours (un mois)' }],
      },
      { key: 'details', label: 'Précisions', type: 'textarea', placeholder: '' },
    ],
    body: [
      'À l’attention de {{bailleur}}.',
      'Objet : mise en demeure de restituer la caution.',
      'J’ai quitté le logement que vous me louiez le {{dateSortie}}, après un état des lieux de sortie. À ce jour, la caution de {{montant}} FCFA ne m’a pas été restituée.',
      'Je vous mets en demeure de me la rembourser dans un délai de {{delai}} à compter de la réception de la présente. À défaut, je saisirai la juridiction compétente.',
      '{{details}}',
    ],
  },
  {
    slug: 'lettre-de-demission',
    categorySlug: 'travail',
    title: 'Lettre de démission',
    description: 'Une démission claire, datée, avec le préavis que tu choisis d’effectuer.',
    priceXof: 1500,
    fields: [
      { key: 'employeur', label: "Nom de l'employeur", type: 'text', required: true },
      { key: 'poste', label: 'Poste occupé', type: 'text', required: true },
      { key: 'dateEntree', label: "Date d'entrée dans l'entreprise", type: 'date' },
      {
        key: 'preavis',
        label: 'Préavis',
        type: 'select',
        required: true,
        options: [
          { value: 'effectue', label: 'Je fais mon préavis' },
          { value: 'dispense', label: 'Je demande une dispense de préavis' },
        ],
      },
      { key: 'motif', label: 'Motif (facultatif)', type: 'textarea' },
    ],
    body: [
      'À l’attention de {{employeur}}.',
      'Objet : démission.',
      'Par la présente, je vous informe de ma décision de démissionner de mon poste de {{poste}}, occupé depuis le {{dateEntree}}.',
      'Préavis : {{preavis}}.',
      '{{motif}}',
      'Je vous remercie de bien vouloir me remettre, à l’issue de mon contrat, mon certificat de travail et mon solde de tout compte.',
    ],
  },
  {
    slug: 'reclamation-salaire-impaye',
    categorySlug: 'travail',
    title: 'Réclamation de salaire impayé',
    description:
      'Une lettre à ton employeur pour réclamer les salaires qui ne t’ont pas été versés.',
    priceXof: 3000,
    fields: [
      { key: 'employeur', label: "Nom de l'employeur", type: 'text', required: true },
      {
        key: 'periode',
        label: 'Mois concernés',
        type: 'text',
        required: true,
        placeholder: 'Ex. : mars et avril 2025',
      },
      { key: 'montant', label: 'Montant dû (FCFA)', type: 'amount', required: true },
      { key: 'contexte', label: 'Ce qui s’est passé', type: 'textarea', required: true },
    ],
    body: [
      'À l’attention de {{employeur}}.',
      'Objet : réclamation de salaires impayés.',
      'Je constate que mes salaires de {{periode}}, soit {{montant}} FCFA, ne m’ont pas été versés.',
      '{{contexte}}',
      'Je vous demande de régulariser ma situation sans délai. À défaut, je saisirai l’inspection du travail.',
    ],
  },
  {
    slug: 'reconnaissance-de-dette',
    categorySlug: 'commerce',
    title: 'Reconnaissance de dette',
    description:
      'Un écrit signé par lequel une personne reconnaît devoir une somme et s’engage à la rembourser.',
    priceXof: 2000,
    fields: [
      { key: 'creancier', label: 'Nom du prêteur', type: 'text', required: true },
      { key: 'debiteur', label: "Nom de l'emprunteur", type: 'text', required: true },
      { key: 'montant', label: 'Somme prêtée (FCFA)', type: 'amount', required: true },
      { key: 'echeance', label: 'Date de remboursement', type: 'date', required: true },
      {
        key: 'modalite',
        label: 'Mode de remboursement',
        type: 'select',
        options: [
          'En une fois',
          { value: 'mensualites', label: 'Par mensualités' },
          'Mobile Money',
        ],
      },
    ],
    body: [
      'Je soussigné(e) {{debiteur}} reconnais devoir à {{creancier}} la somme de {{montant}} FCFA.',
      'Je m’engage à rembourser cette somme au plus tard le {{echeance}}. Mode de remboursement : {{modalite}}.',
      'Fait pour servir et valoir ce que de droit.',
    ],
  },
  {
    slug: 'procuration-simple',
    categorySlug: 'administratif',
    title: 'Procuration simple',
    description:
      'Autoriser une personne de confiance à faire une démarche à ta place. Modèle offert.',
    priceXof: 0,
    fields: [
      { key: 'mandant', label: 'Ton nom complet', type: 'text', required: true },
      { key: 'mandataire', label: 'Nom de la personne autorisée', type: 'text', required: true },
      {
        key: 'objet',
        label: 'Démarche confiée',
        type: 'textarea',
        required: true,
        placeholder: "Ex. : retirer mon extrait d'acte de naissance à la mairie de Cocody",
      },
      { key: 'dateLimite', label: "Valable jusqu'au", type: 'date' },
    ],
    body: [
      'Je soussigné(e) {{mandant}} donne procuration à {{mandataire}} pour : {{objet}}.',
      'Cette procuration est valable jusqu’au {{dateLimite}}.',
      'Fait pour servir et valoir ce que de droit.',
    ],
  },
];
