/**
 * Holds a set of legal information sheets as plain data: the shape of one sheet, then an array of
 * twelve. A sheet points to its category by slug, carries short texts and keywords, lists its
 * recordings by language and length, and keeps its full text as Markdown. Nothing here runs or
 * checks the content: the type asks only for strings and numbers, so a misspelt category, a
 * repeated slug or a broken Markdown mark would still compile. The sheets follow the order of
 * CATEGORIES, and each of the nine categories has one or two of them.
 */
export type SeedFiche = {
  /**
   * Lower-case words without accents, joined by hyphens, and different for each of the twelve
   * sheets. An apostrophe becomes a hyphen as well: l'héritage gives l-heritage. The slug is
   * written by hand and not computed from the title: expulsion-du-locataire belongs to "Le
   * propriétaire veut me faire partir", so rewording a title leaves the slug as it is. The
   * /fiche/:slug route takes it as a single path segment, so a slash inside one would keep the
   * path from matching, and changing a slug breaks addresses that were already shared.
   */
  slug: string;
  /**
   * Must equal a slug of CATEGORIES letter for letter. As the field is a plain string, the
   * compiler would accept "penale" where the list has "penal". Several sheets may share a
   * category: bail, travail and famille have two each and the other six have one, which makes 3 ×
   * 2 + 6 = 12. Renaming a category slug therefore means changing it in both places, while a new
   * label needs no change here, because the sheets do not repeat labels.
   */
  categorySlug: string;
  /**
   * Plain French text with its accents and punctuation, unlike the slug and the keywords. Some
   * titles name a subject, such as "Salaire impayé", and one speaks in the reader's own voice. No
   * title contains Markdown. The body does not repeat it as a heading either: bodies start at the
   * second heading level, which leaves the first one free for the title.
   */
  title: string;
  /**
   * One or two sentences on what the sheet answers, again without Markdown marks in any of the
   * twelve. It is written separately and not cut from the body, so a rule that appears in both has
   * to be changed in both: the summary of mariage-civil says that only a civil marriage is
   * recognised by law, and so does the first section of its body.
   */
  summary: string;
  /**
   * Words a reader might use for the subject, in lower case and without accents even where the
   * texts have them: propriétaire is listed as proprietaire. A search word needs the same folding
   * before an exact comparison can match. Related forms are separate entries, such as vol and vole
   * or enfant and enfants, and an entry may contain a space, as "etat civil" does. Lists have ten
   * or eleven entries without repeats. A word can belong to several sheets, as arnaque does for
   * porter-plainte and produit-defectueux-ou-arnaque, so it does not identify one sheet.
   */
  keywords: string[];
  /**
   * One entry per language, with no language twice in a sheet. French is present in all twelve and
   * comes first; two sheets have nothing else, so code cannot count on a second recording. Codes
   * have two or three letters. Lengths are whole seconds, from 85 to 181, and differ between
   * languages for the same sheet: 95 in fr and 112 in dyu for the first. An entry holds no sound:
   * the site routes make a recording from a URL and a length and look it up by both, so a length
   * changed in their table leads to new audio.
   */
  audios: { language: string; durationSec: number }[];
  /**
   * Markdown limited to second and third level headings, bold, dashed or numbered lists and
   * paragraphs. The values are template literals, so line breaks and leading spaces are part of
   * the text: it starts right after the opening backtick to avoid an empty first line, and stays
   * at the left margin because four spaces of indentation can turn a paragraph into a code block.
   * Keep the blank line after a list, or the next paragraph joins its last item. A backtick, or a
   * dollar sign followed by an opening brace, would need a backslash; apostrophes do not.
   */
  bodyMd: string;
};

/**
 * Sheets are grouped by category, but the link goes through categorySlug and not through position.
 * Legal figures are written into the texts by hand, so a change in the law means editing each text
 * that states it. The first sheet allows two months of caution and two of advance: for a rent of
 * 50 000 a month, that is at most 4 × 50 000 = 200 000 on entry. Importers share this one array,
 * and its type does not make it read-only, so sorting it in place or adding to it would show
 * everywhere; work on a copy instead.
 */
export const FICHES: SeedFiche[] = [
  {
    slug: 'caution-et-avance-de-loyer',
    categorySlug: 'bail',
    title: 'Caution et avance de loyer',
    summary:
      "Ce que le propriétaire peut te demander à l'entrée dans le logement, et comment récupérer ta caution.",
    keywords: [
      'caution',
      'avance',
      'loyer',
      'bailleur',
      'proprietaire',
      'locataire',
      'logement',
      'maison',
      'appartement',
      'depot',
    ],
    audios: [
      { language: 'fr', durationSec: 95 },
      { language: 'dyu', durationSec: 112 },
      { language: 'bci', durationSec: 104 },
      { language: 'sen', durationSec: 88 },
    ],
    bodyMd: `## Ce que dit la loi

Depuis le **Code de la construction et de l'habitat de 2019**, le propriétaire ne peut pas exiger n'importe quelle somme à l'entrée :

- **deux mois de caution** au maximum ;
- **deux mois d'avance** de loyer au maximum ;
- les frais d'agence, s'il y a un agent, restent à la charge de celui qui l'a mandaté.

### La caution

La caution sert à couvrir les dégâts éventuels et les loyers impayés. Elle n'est **pas un loyer** : elle doit te être rendue à ton départ, après l'état des lieux de sortie.

### L'avance

L'avance correspond aux premiers mois de loyer. Une fois ces mois écoulés, tu paies le loyer normalement.

## Comment récupérer ta caution

1. Demande un **état des lieux d'entrée** écrit et signé, avec des photos.
2. À ton départ, fais un **état des lieux de sortie** dans les mêmes conditions.
3. Si rien n'est abîmé, réclame la caution **par écrit** (lettre ou message daté).
4. Sans réponse, envoie une **mise en demeure**, puis saisis le tribunal si besoin.

## À retenir

- Exige toujours un **reçu** pour chaque somme versée.
- Un contrat de bail **écrit** te protège mieux qu'un accord oral.`,
  },
  {
    slug: 'expulsion-du-locataire',
    categorySlug: 'bail',
    title: 'Le propriétaire veut me faire partir',
    summary:
      'Congé, loyers impayés, expulsion : les étapes que le bailleur doit respecter avant de te faire quitter le logement.',
    keywords: [
      'expulsion',
      'expulser',
      'conge',
      'quitter',
      'partir',
      'loyer',
      'impaye',
      'bailleur',
      'proprietaire',
      'huissier',
    ],
    audios: [
      { language: 'fr', durationSec: 130 },
      { language: 'dyu', durationSec: 141 },
    ],
    bodyMd: `## Le propriétaire ne peut pas te mettre dehors seul

Changer la serrure, sortir tes affaires ou couper l'eau pour te forcer à partir est **interdit**. Seule une **décision de justice**, exécutée par un **commissaire de justice** (huissier), permet une expulsion.

## Les étapes normales

### 1. Le congé

Le bailleur qui veut reprendre son logement doit te donner un **congé écrit**, en respectant le **délai de préavis** prévu au contrat ou par la loi.

### 2. La mise en demeure

En cas de loyers impayés, il doit d'abord te **mettre en demeure** de payer.

### 3. Le tribunal

Sans accord, il saisit le **tribunal**, qui peut t'accorder des **délais de paiement**.

## Ce que tu peux faire

- Répondre **par écrit** et garder une copie de tout.
- Proposer un **échéancier** pour les loyers en retard.
- Te faire conseiller **avant l'audience**.`,
  },
  {
    slug: 'licenciement-droits-du-salarie',
    categorySlug: 'travail',
    title: 'Licenciement : quels sont tes droits ?',
    summary:
      'Préavis, indemnités, certificat de travail : ce que ton employeur te doit quand il met fin à ton contrat.',
    keywords: [
      'licenciement',
      'licencie',
      'renvoye',
      'renvoi',
      'employeur',
      'patron',
      'travail',
      'indemnite',
      'preavis',
      'contrat',
      'cdi',
    ],
    audios: [
      { language: 'fr', durationSec: 150 },
      { language: 'bci', durationSec: 162 },
      { language: 'en', durationSec: 140 },
    ],
    bodyMd: `## Un licenciement doit avoir un motif

Le **Code du travail** exige un **motif légitime** : une faute, une insuffisance professionnelle ou un motif économique. Un licenciement sans motif sérieux est **abusif** et ouvre droit à des **dommages-intérêts**.

## Ce que l'employeur te doit

- le **préavis**, travaillé ou payé, selon ton ancienneté et ta catégorie ;
- l'**indemnité de licenciement**, sauf faute lourde ;
- l'**indemnité compensatrice de congés payés** non pris ;
- un **certificat de travail** et ton **dernier bulletin de paie**.

### La faute lourde

En cas de **faute lourde** (vol, violence…), le préavis et l'indemnité de licenciement peuvent être supprimés. L'employeur doit pouvoir la **prouver**.

## Que faire en cas de désaccord ?

1. Demande par écrit le **motif** du licenciement.
2. Saisis l'**inspection du travail** pour une tentative de conciliation.
3. Sans accord, saisis le **tribunal du travail**.

**Attention aux délais** : n'attends pas pour agir.`,
  },
  {
    slug: 'salaire-impaye',
    categorySlug: 'travail',
    title: 'Salaire impayé',
    summary:
      "Ton employeur ne te paie pas ou te paie en retard : comment réclamer ce qui t'est dû.",
    keywords: [
      'salaire',
      'paie',
      'paye',
      'impaye',
      'retard',
      'employeur',
      'patron',
      'smig',
      'bulletin',
      'travail',
    ],
    audios: [{ language: 'fr', durationSec: 98 }],
    bodyMd: `## Le salaire est une obligation

L'employeur doit payer le salaire **à date régulière**, avec un **bulletin de paie**. Le salaire ne peut pas être inférieur au **SMIG**.

## Réclamer ton salaire

1. Rassemble tes preuves : **contrat**, **bulletins**, messages, témoignages.
2. Envoie une **réclamation écrite** à ton employeur.
3. Saisis l'**inspection du travail**, qui convoque les deux parties.
4. En dernier recours, saisis le **tribunal du travail**.

### Tu n'as pas de contrat écrit ?

Le contrat de travail peut être **verbal**. Tout moyen de preuve est admis : témoins, virements Mobile Money, messages.`,
  },
  {
    slug: 'mariage-civil',
    categorySlug: 'famille',
    title: 'Se marier à la mairie',
    summary: 'Les conditions et les pièces du mariage civil, le seul mariage reconnu par la loi.',
    keywords: [
      'mariage',
      'marier',
      'mairie',
      'epoux',
      'epouse',
      'mari',
      'femme',
      'coutumier',
      'dot',
      'famille',
    ],
    audios: [
      { language: 'fr', durationSec: 120 },
      { language: 'dyu', durationSec: 126 },
    ],
    bodyMd: `## Seul le mariage civil compte devant la loi

Le mariage **coutumier** ou **religieux** ne produit pas d'effets juridiques à lui seul. Pour être protégés (héritage, enfants, biens), les époux doivent se marier **devant l'officier de l'état civil**.

## Les conditions

- avoir l'**âge légal** (18 ans) ;
- **consentir** librement, chacun ;
- ne pas être déjà marié.

## Les pièces habituelles

- un **extrait d'acte de naissance** de chaque futur époux ;
- une **pièce d'identité** ;
- un **certificat de résidence** ;
- les pièces des **témoins**.

### Le régime des biens

Au moment du mariage, vous choisissez la **communauté de biens** ou la **séparation de biens**. Ce choix compte beaucoup en cas de divorce ou de décès.`,
  },
  {
    slug: 'pension-alimentaire',
    categorySlug: 'famille',
    title: 'Pension alimentaire pour les enfants',
    summary:
      "Le parent qui ne vit pas avec l'enfant doit participer à son entretien. Voici comment l'obtenir.",
    keywords: [
      'pension',
      'alimentaire',
      'enfant',
      'enfants',
      'pere',
      'mere',
      'separation',
      'divorce',
      'garde',
      'famille',
    ],
    audios: [
      { language: 'fr', durationSec: 110 },
      { language: 'bci', durationSec: 118 },
    ],
    bodyMd: `## Les deux parents doivent entretenir l'enfant

Chaque parent contribue à l'**entretien** et à l'**éducation** de l'enfant selon ses **moyens**, même s'ils ne sont pas mariés ou sont séparés.

## Obtenir une pension

1. Cherchez d'abord un **accord amiable**, par écrit.
2. Sans accord, saisis le **juge** du tribunal de ton lieu de résidence.
3. Le juge fixe un **montant** selon les besoins de l'enfant et les revenus du parent.

### Si la pension n'est pas payée

Ne pas payer une pension fixée par le juge peut constituer le délit d'**abandon de famille**. Tu peux porter plainte.

## À préparer

- l'**acte de naissance** de l'enfant ;
- les preuves des **dépenses** (école, santé, nourriture) ;
- ce que tu sais des **revenus** de l'autre parent.`,
  },
  {
    slug: 'partage-de-l-heritage',
    categorySlug: 'succession',
    title: "Le partage de l'héritage",
    summary: "Qui hérite, comment se fait le partage et pourquoi il faut un jugement d'hérédité.",
    keywords: [
      'heritage',
      'heritier',
      'succession',
      'deces',
      'mort',
      'partage',
      'testament',
      'veuve',
      'terrain',
      'maison',
    ],
    audios: [
      { language: 'fr', durationSec: 175 },
      { language: 'dyu', durationSec: 181 },
      { language: 'bci', durationSec: 169 },
    ],
    bodyMd: `## Qui hérite ?

La loi sur les successions protège d'abord les **enfants** et le **conjoint survivant** marié civilement. À défaut viennent les **parents**, puis les **frères et sœurs**.

- Les enfants héritent **à parts égales**, filles comme garçons.
- Un **testament** peut organiser le partage, dans les limites fixées par la loi.

## Les étapes

### 1. Le jugement d'hérédité

Il établit officiellement la **liste des héritiers**. Sans lui, impossible de débloquer un compte ou de vendre un bien.

### 2. L'inventaire des biens

Terrains, maisons, comptes, dettes : on fait la liste de **tout ce que laisse** le défunt.

### 3. Le partage

Il peut être **amiable**, chez un **notaire**, ou **judiciaire** en cas de désaccord.

## À retenir

- Personne ne peut **chasser la veuve** ou les enfants du domicile familial de sa propre autorité.
- Garde les **titres de propriété** et les actes d'état civil en lieu sûr.`,
  },
  {
    slug: 'porter-plainte',
    categorySlug: 'penal',
    title: 'Porter plainte',
    summary:
      'Vol, agression, escroquerie : où et comment déposer plainte, et ce qui se passe ensuite.',
    keywords: [
      'plainte',
      'police',
      'gendarmerie',
      'vol',
      'vole',
      'agression',
      'frappe',
      'escroquerie',
      'arnaque',
      'procureur',
      'victime',
    ],
    audios: [
      { language: 'fr', durationSec: 102 },
      { language: 'dyu', durationSec: 99 },
    ],
    bodyMd: `## Où porter plainte ?

- au **commissariat de police** ou à la **brigade de gendarmerie** la plus proche ;
- ou par **lettre au procureur de la République** du tribunal compétent.

La police ou la gendarmerie **ne peut pas refuser** d'enregistrer ta plainte.

## Ce qu'il faut apporter

- ta **pièce d'identité** ;
- tout ce qui prouve les faits : **photos**, **certificat médical**, messages, noms des **témoins** ;
- la liste des objets volés, avec leur valeur si possible.

### Après la plainte

Demande un **récépissé** ou une copie du procès-verbal. Le procureur décide ensuite des **suites** : enquête, classement ou poursuites.

## Être indemnisé

Pour obtenir réparation, tu peux te **constituer partie civile** devant le tribunal.`,
  },
  {
    slug: 'produit-defectueux-ou-arnaque',
    categorySlug: 'consommation',
    title: 'Produit défectueux ou arnaque',
    summary:
      'Un achat qui ne marche pas, une livraison jamais reçue : tes recours face au vendeur.',
    keywords: [
      'achat',
      'produit',
      'defectueux',
      'panne',
      'vendeur',
      'boutique',
      'remboursement',
      'garantie',
      'arnaque',
      'livraison',
      'consommateur',
    ],
    audios: [{ language: 'fr', durationSec: 90 }],
    bodyMd: `## Le vendeur doit une chose conforme

La loi relative à la **consommation** impose au vendeur de livrer un produit **conforme** à ce qui a été promis et **sans défaut caché**.

## Que faire ?

1. Garde la **facture** ou le reçu, et des **photos** du défaut.
2. Réclame **par écrit** la réparation, l'échange ou le **remboursement**.
3. Sans réponse, contacte une **association de consommateurs** ou la direction du commerce intérieur.
4. En dernier recours, saisis le **tribunal**.

### Achat en ligne ou par Mobile Money

Conserve les **captures d'écran** de l'annonce et la **référence de la transaction**. Ces preuves comptent.`,
  },
  {
    slug: 'bruit-et-conflits-de-voisinage',
    categorySlug: 'voisinage',
    title: 'Bruit et conflits de voisinage',
    summary:
      "Bruit, mur mitoyen, eaux usées : régler un conflit avec un voisin, à l'amiable d'abord.",
    keywords: [
      'voisin',
      'voisinage',
      'bruit',
      'musique',
      'mur',
      'cloture',
      'eau',
      'odeur',
      'trouble',
      'limite',
    ],
    audios: [
      { language: 'fr', durationSec: 85 },
      { language: 'bci', durationSec: 91 },
    ],
    bodyMd: `## Le trouble anormal de voisinage

Chacun peut profiter de son logement, mais **sans causer à ses voisins un trouble anormal** : bruit excessif la nuit, fumées, eaux usées qui coulent chez l'autre.

## Régler le conflit

1. **Parle** calmement au voisin.
2. Envoie-lui un **courrier** qui décrit le problème.
3. Demande une **médiation** : chef de quartier, chefferie, mairie.
4. Sans solution, saisis le **tribunal**, qui peut ordonner de faire cesser le trouble et accorder des **dommages-intérêts**.

### Les limites de terrain

Pour un **mur** ou une **clôture**, vérifie d'abord ton **titre foncier** ou ton **ACD** : il fixe les limites exactes.`,
  },
  {
    slug: 'creer-son-entreprise',
    categorySlug: 'commerce',
    title: 'Créer son entreprise',
    summary:
      "Entreprise individuelle ou société : les démarches au guichet unique et l'immatriculation au RCCM.",
    keywords: [
      'entreprise',
      'societe',
      'sarl',
      'commerce',
      'commercant',
      'rccm',
      'cepici',
      'business',
      'creer',
      'registre',
    ],
    audios: [
      { language: 'fr', durationSec: 140 },
      { language: 'en', durationSec: 133 },
    ],
    bodyMd: `## Choisir sa forme

- **Entreprise individuelle** : simple et rapide, mais tes biens personnels répondent des dettes.
- **Société** (SARL, SAS…) : elle a sa propre personnalité ; ta responsabilité est en principe limitée à ton apport.

## Les démarches

Le **guichet unique** de création d'entreprise réunit les formalités en un seul lieu :

1. les **statuts**, pour une société ;
2. l'immatriculation au **Registre du commerce et du crédit mobilier (RCCM)** ;
3. la **déclaration fiscale** d'existence ;
4. l'affiliation à la **CNPS** si tu embauches.

### Le droit OHADA

Les sociétés commerciales suivent l'**Acte uniforme de l'OHADA**, commun à plusieurs pays d'Afrique.`,
  },
  {
    slug: 'extrait-de-naissance-et-jugement-suppletif',
    categorySlug: 'administratif',
    title: 'Extrait de naissance et jugement supplétif',
    summary:
      "Obtenir un extrait d'acte de naissance, ou faire établir l'acte quand la naissance n'a jamais été déclarée.",
    keywords: [
      'naissance',
      'extrait',
      'acte',
      'etat civil',
      'suppletif',
      'jugement',
      'declaration',
      'identite',
      'cni',
      'mairie',
    ],
    audios: [
      { language: 'fr', durationSec: 92 },
      { language: 'dyu', durationSec: 97 },
      { language: 'bci', durationSec: 95 },
    ],
    bodyMd: `## L'extrait d'acte de naissance

On le demande au **centre d'état civil** (mairie ou sous-préfecture) du **lieu de naissance**. Munis-toi des références de l'acte : **numéro**, **date** et **lieu** d'enregistrement.

## La naissance n'a jamais été déclarée

La déclaration doit être faite dans les **trois mois**. Passé ce délai, il faut un **jugement supplétif** :

1. Adresse une **requête** au tribunal ou à la section de tribunal.
2. Apporte des **témoins** et tout document utile (carnet de santé, certificat de scolarité).
3. Le jugement est ensuite **transcrit** sur les registres de l'état civil.

### Pourquoi c'est important

Sans acte de naissance, impossible d'obtenir une **carte nationale d'identité**, de passer un **examen** ou de faire valoir ses droits à l'**héritage**.`,
  },
];
