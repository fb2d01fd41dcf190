// The chat's JavaScript heap in the web build as a conversation grows: after 2 messages (one
// question and its answer) and after 200 (the bound of a kept conversation), measured in one
// page of headless Chromium against the local service, after a full garbage collection each
// time, in a second conversation once a first one of 200 messages has warmed the page up. The cost of a message must not grow the heap with the conversation:
// the list draws only the messages near the screen. Uses the web build in dist/ (built when
// missing; set E2E_SKIP_BUILD=1 to keep an existing one).
import fs from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../e2e/build.mjs';
import { DIST_DIR, openAsGuest, startE2E } from '../e2e/harness';

const MESSAGES = 200;

async function main() {
  if (!(process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(DIST_DIR, 'index.html'))))
    buildWeb();
  const e2e = await startE2E({ chunkDelayMs: 0 });
  try {
    const { page, service } = e2e;
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };
    const field = page.getByPlaceholder('Pose ta question…');
    const ask = async (i: number) => {
      await field.fill(`Mon bailleur garde ma caution de loyer, que faire ? (${i})`);
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
    };

    await openAsGuest(page, service);
    await field.waitFor();
    const open = await heap();
    // A first conversation of 200 messages warms the page up (the engine compiles the code
    // it runs often, the browser sizes its caches); the figures are taken in the second.
    for (let i = 1; i <= MESSAGES / 2; i++) await ask(i);
    await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
    await page.locator('[data-testid^="bubble-u_"]').first().waitFor({ state: 'detached' });
    const figures: [number, number][] = [];
    for (let exchanges = 1; exchanges <= MESSAGES / 2; exchanges++) {
      await ask(exchanges);
      if (exchanges === 1 || exchanges === MESSAGES / 2)
        figures.push([exchanges * 2, await heap()]);
    }
    const drawn = await page.locator('[data-testid^="bubble-"]').count();
    const [[few, atFew], [many, atMany]] = figures;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const perMessage = (atMany - atFew) / (many - few);
    process.stdout.write(
      `\nThe chat's JS heap in the web build (Chromium, after garbage collection)\n` +
        `  chat open (cold)       ${mb(open)}\n` +
        `  after ${String(few).padEnd(3)} messages       ${mb(atFew)}\n` +
        `  after ${String(many).padEnd(3)} messages       ${mb(atMany)}\n` +
        `  per message, 2 → 200   ${(perMessage / 1024).toFixed(1)} KB` +
        `   (bubbles drawn with 200: ${drawn})\n\n`,
    );
  } finally {
    await e2e.close();
  }
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
