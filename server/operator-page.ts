/*
 * Builds the HTML of a payment page: a not-found notice, the two choices of a pending payment, or
 * the verdict of a settled one. The kind and the payment's status pick the branch; each branch
 * only fills `main`, which `htmlPage` receives with the styles. Text taken from the payment goes
 * through `esc` before it enters the markup.
 */
import { CLOSE_HANDLER, esc, htmlPage } from './html';
import { SLOT_PAST, type PaymentRow } from './payments';

const METHOD_LABEL: Record<string, string> = {
  wave: 'Wave',
  orange: 'Orange Money',
  mtn: 'MTN MoMo',
  moov: 'Moov Money',
  card: 'Carte bancaire',
};

/**
 * French grouping uses no-break spaces between thousands; they become plain ones, so 1500 reads "1
 * 500 FCFA" and an ordinary text search finds it.
 */
const fcfa = (n: number) =>
  `${new Intl.NumberFormat('fr-FR').format(n).replace(/\u202f|\u00a0/g, ' ')} FCFA`;

type Page = { kind: 'missing' } | { kind: 'page'; payment: PaymentRow; label: string };

/** The stand-in for the payment operator's own page, opened by the app in its browser. */
export function operatorPage(page: Page): string {
  let main: string;
  if (page.kind === 'missing') {
    main = '<h1>Paiement introuvable</h1><p>Ce lien de paiement n’existe pas ou a expiré.</p>';
  } else {
    const p = page.payment;
    // A method with no entry in the table is shown under its own code.
    const head = `<p class="label">${esc(page.label)}</p><p class="amount">${esc(fcfa(p.amountXof))}</p>
      <p class="method">Moyen de paiement : ${esc(METHOD_LABEL[p.method] ?? p.method)}</p>`;
    if (p.status === 'pending') {
      main = `<h1>Paiement sécurisé</h1>${head}
        <form method="post"><input type="hidden" name="action" value="pay"><button class="pay" type="submit">Payer</button></form>
        <form method="post"><input type="hidden" name="action" value="cancel"><button class="cancel" type="submit">Annuler</button></form>
        <p class="note">Page de démonstration : aucun argent n’est prélevé.</p>`;
    } else {
      // Every status but pending and succeeded shares one wording here; `data-status` still tells
      // failed from expired.
      const verdict =
        p.status === 'succeeded'
          ? '<h1 data-status="succeeded">Paiement accepté ✓</h1>'
          : `<h1 data-status="${esc(p.status)}">Paiement non abouti</h1>`;
      const why =
        p.reason === SLOT_PAST
          ? `<p class="reason">Ce créneau est passé : le paiement n'a pas été pris.</p>`
          : '';
      main = `${verdict}${why}${head}<p>Tu peux fermer cette page et revenir à l’application.</p>
        <button class="cancel" type="button" onclick="${CLOSE_HANDLER}">Fermer</button>`;
    }
  }
  return htmlPage(
    'Kovira Pay',
    main,
    `main{max-width:420px}.amount{font-size:32px;font-weight:700;margin:8px 0}.label,.method,.note{color:#4b5a52}
  button{display:block;width:100%;padding:14px;border-radius:999px;font-size:16px;font-weight:700;margin-top:12px;cursor:pointer}
  .pay{background:#e8a33d;border:0;color:#14211b}.cancel{background:#fff;border:1px solid #c9bfae;color:#14211b}`,
  );
}
