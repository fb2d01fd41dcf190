// Pages of the public site that the app opens in a browser: the page about helping a
// relative, the consultation page, the pages its notifications lead to, and the sheets.
// Plain French HTML, with the way into the app where the thing itself is done.
import { CONSULTATION_PRICE_XOF } from './config';
import type { DB } from './db';
import { esc, htmlPage } from './html';

/** Languages of the recordings, by the code the service gives them. */
export const AUDIO_LANGUAGES: Readonly<Record<string, string>> = {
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

/**
 * Handed to htmlPage by the page helper, so the pages here share these rules. The lead and note
 * classes also appear in the bodies below.
 */
const STYLE = `.lead{color:#4b5a52}.audio{margin:8px 0}li{margin:4px 0}
  .note{background:#f5ebdc;border-radius:12px;padding:12px 16px;color:#14211b}`;

/**
 * French number formatting groups thousands with a no-break space, narrow or wide depending on the
 * locale data. Both become a plain space, so a price of 5000 would read "5 000 FCFA". Computed
 * once, when the module loads.
 */
const price = `${new Intl.NumberFormat('fr-FR').format(CONSULTATION_PRICE_XOF).replace(/\u202f|\u00a0/g, ' ')} FCFA`;

/**
 * The text is inserted as it stands, without escaping, so callers must pass fixed wording and not
 * data.
 */
const inTheApp = (where: string) =>
  `<p class="note">Dans l’application Kovira : ${where}</p><p><a href="/">Retour à l’accueil de Kovira</a></p>`;

const page = (title: string, body: string) => htmlPage(`${title} — Kovira`, body, STYLE);

/** The sheets' Markdown as they use it: headings, lists, bold, paragraphs. */
function markdown(md: string): string {
  // Escaping has to come first: done afterwards, it would turn the strong tags added here into
  // visible text. The lazy match keeps two bold passages on one line apart.
  const inline = (text: string) => esc(text).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
  const html: string[] = [];
  // The kind of list now open, or null between lists; an opening tag is pushed only when this
  // changes.
  let list: 'ul' | 'ol' | null = null;
  const closeList = () => {
    if (list) html.push(`</${list}>`);
    list = null;
  };
  for (const line of md.split('\n')) {
    // "2. Payer" gives the marker "2." and the text "Payer". The number itself is dropped, so the
    // browser counts from 1. An indented marker does not match and falls through to a paragraph.
    const item = /^(-|\d+\.)\s+(.*)$/.exec(line);
    if (item) {
      const kind = item[1] === '-' ? 'ul' : 'ol';
      if (list !== kind) {
        closeList();
        html.push(`<${kind}>`);
        list = kind;
      }
      html.push(`<li>${inline(item[2])}</li>`);
      continue;
    }
    // A line that is not an item ends the list, blank lines included: numbered items separated by
    // a blank line become separate lists that each start at 1.
    closeList();
    // "## Le bail" becomes a level 2 heading. A single hash is not matched and stays visible in a
    // paragraph.
    const heading = /^(#{2,3})\s+(.*)$/.exec(line);
    if (heading) html.push(`<h${heading[1].length}>${inline(heading[2])}</h${heading[1].length}>`);
    else if (line.trim()) html.push(`<p>${inline(line)}</p>`);
  }
  // A text that ends on an item still has its list open here.
  closeList();
  return html.join('\n');
}

export const helpARelativePage = () =>
  page(
    'Aider un proche',
    `<h1>Aider un proche</h1>
    <p class="lead">Tu peux payer une consultation avec un avocat ou un document pour une personne de ta famille ou un ami.</p>
    <ol>
      <li>Choisis le document ou la consultation dans l’application.</li>
      <li>Au moment de payer, indique l’e-mail ou le téléphone de la personne qui doit le recevoir.</li>
      <li>Paie par Mobile Money, Wave ou carte : le document ou le rendez-vous lui est envoyé.</li>
    </ol>
    ${inTheApp('onglet « Documents » ou « Avocat ».')}`,
  );

export const consultationPage = () =>
  page(
    'Parler à un avocat',
    `<h1>Parler à un avocat</h1>
    <p class="lead">Quinze minutes avec un avocat, par écrit ou en vidéo, pour ${esc(price)}.</p>
    <p>Tu choisis ton sujet, un créneau libre dans la semaine, et tu expliques ta situation. Le rendez-vous est réservé une fois le paiement accepté.</p>
    ${inTheApp('onglet « Avocat ».')}`,
  );

export const myDocumentsPage = () =>
  page(
    'Mes documents',
    `<h1>Mes documents</h1>
    <p class="lead">Les documents que tu as générés sont gardés dans ton compte.</p>
    ${inTheApp('« Mon espace », puis « Mes documents ».')}`,
  );

export const supportCasePage = () =>
  page(
    'Ta demande d’assistance',
    `<h1>Ta demande d’assistance</h1>
    <p class="lead">L’équipe Kovira a répondu à ta demande, ou son état a changé.</p>
    ${inTheApp('« Mon espace », puis « Mes demandes », pour lire la réponse et répondre.')}`,
  );

export function sheetListPage(db: DB): string {
  const sheets = db.prepare('SELECT slug, title, summary FROM fiches ORDER BY position').all() as {
    slug: string;
    title: string;
    summary: string;
  }[];
  // The slug becomes part of a path and is percent-encoded; the title and summary are shown as
  // text and are HTML-escaped.
  const items = sheets
    .map(
      (f) =>
        `<li><a href="/fiche/${encodeURIComponent(f.slug)}">${esc(f.title)}</a><br><span class="lead">${esc(f.summary)}</span></li>`,
    )
    .join('\n');
  return page('Les fiches', `<h1>Les fiches</h1><ul>${items}</ul>`);
}

/** A sheet with its recordings, or null when there is no such sheet. */
export function sheetPage(db: DB, slug: string) {
  const fiche = db
    .prepare('SELECT title, summary, body_md AS bodyMd FROM fiches WHERE slug = ?')
    .get(slug) as { title: string; summary: string; bodyMd: string } | undefined;
  // Checked before the recordings are queried; the null lets the caller tell an unknown slug from
  // a sheet without recordings.
  if (!fiche) return null;
  const audios = db
    .prepare(
      'SELECT language, audio_url AS url FROM fiche_audios WHERE fiche_slug = ? ORDER BY rowid',
    )
    .all(slug) as { language: string; url: string }[];
  // A language code absent from the table is shown as it is. With preload off, the browser is
  // asked to fetch no audio until the reader plays it. No recordings gives an empty string.
  const players = audios
    .map(
      (a) =>
        `<p class="audio">${esc(AUDIO_LANGUAGES[a.language] ?? a.language)}<br><audio controls preload="none" src="${esc(a.url)}"></audio></p>`,
    )
    .join('\n');
  // The Markdown result goes in as it is because markdown() has already escaped its text; escaping
  // it again would display the tags.
  return page(
    fiche.title,
    `<h1>${esc(fiche.title)}</h1><p class="lead">${esc(fiche.summary)}</p>${players}${markdown(fiche.bodyMd)}
    <p><a href="/consultation">Parler à un avocat — ${esc(price)}</a></p>`,
  );
}
