import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the web build. Any path that is not a file gets index.html, so a deep link
 * ("/fiche/bail") opens the app on that route.
 */
export function staticHandler(dir: string): (pathname: string) => Response | null {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  return (pathname) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    const inside = file === root || file.startsWith(root + path.sep);
    const target = inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : index;
    if (!fs.existsSync(target)) return null;
    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    // Bundles carry a hash in their names; the page itself must always be fresh.
    const cache = target === index ? 'no-cache' : 'public, max-age=3600';
    return new Response(new Uint8Array(fs.readFileSync(target)), {
      headers: { 'Content-Type': type, 'Cache-Control': cache },
    });
  };
}
