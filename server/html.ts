// The service's own pages (the payment page, the site's pages): one look, texts escaped.
import crypto from 'node:crypto';

/**
 * What the site's pages may load: their own style, and the recordings and images of the
 * service; no script, no frame around them, forms sent back to the service only.
 */
export const SITE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The payment page's one script, its "Fermer" button: allowed by its hash, nothing else. */
export const CLOSE_HANDLER = 'window.close()';
export const OPERATOR_CSP = `${SITE_CSP.replace("default-src 'none';", `default-src 'none'; script-src 'unsafe-hashes' 'sha256-${crypto.createHash('sha256').update(CLOSE_HANDLER).digest('base64')}';`)}`;

export const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const BASE_STYLE = `body{font-family:system-ui,sans-serif;background:#f5ebdc;color:#14211b;margin:0;display:flex;justify-content:center;line-height:1.5}
  main{background:#fff;margin:32px 16px;padding:24px;border-radius:16px;max-width:560px;width:100%;box-shadow:0 2px 12px rgba(0,0,0,.08)}
  h1{font-size:22px;margin:0 0 12px}a{color:#1d4f7a}`;

/** A whole French page around `main` (already escaped HTML). */
export function htmlPage(title: string, main: string, style = ''): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  ${BASE_STYLE}
  ${style}
</style></head>
<body><main>${main}</main></body></html>`;
}
