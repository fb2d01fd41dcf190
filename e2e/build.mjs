// Builds the web app into dist/ for the local service: an empty service address makes the
// app call the origin that served it, so one build works on any port. The site origin
// (`defaultOrigin`) is written into the bundle; Metro's cache is keyed on these settings
// (metro.config.js), so a build for another port never reuses a transform of the last one.
import { spawnSync } from 'node:child_process';

// KOVIRA_E2E_DIST names another folder, so that two checkouts' journeys can build side by side.
export const distDir = () => process.env.KOVIRA_E2E_DIST || 'dist';

// `env` adds build settings of its own (the start-up bench builds the app with each of its own).
export function buildWeb({
  defaultOrigin = 'http://127.0.0.1:8787',
  outDir = distDir(),
  env = {},
} = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...env,
      KOVIRA_API_BASE_URL: '',
      KOVIRA_DEFAULT_ORIGIN: defaultOrigin,
      CI: '1',
    },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
}
