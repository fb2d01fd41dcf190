// Builds the web app into dist/ for the local service: an empty service address makes the
// app call the origin that served it, so one build works on any port.
import { spawnSync } from 'node:child_process';

export function buildWeb({ defaultOrigin = 'http://127.0.0.1:8787' } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: 'inherit',
    env: { ...process.env, KOVIRA_API_BASE_URL: '', KOVIRA_DEFAULT_ORIGIN: defaultOrigin, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
}
