// Starts the local Kovira service: `npm run server -- [--port N] [--db FILE|:memory:] [--static DIR] [--test-switches]`.
import { startServer } from './app';
import { DEFAULTS, TEST_EMAILS, TEST_PASSWORDS } from './config';

/**
 * A flag's value is the argument right after its name, so `--port 8080` gives '8080'. A flag that
 * is absent, or that comes last with nothing after it, gives undefined, and the caller's default
 * applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const portArg = arg('port');
  const server = await startServer({
    port: portArg !== undefined ? Number(portArg) : DEFAULTS.port,
    host: arg('host') ?? DEFAULTS.host,
    db: arg('db') ?? DEFAULTS.dbFile,
    staticDir: arg('static'),
    testSwitches: process.argv.includes('--test-switches') || DEFAULTS.testSwitches,
  });

  process.stdout.write(
    [
      `Kovira service on ${server.url}`,
      `  ${TEST_EMAILS[0]} / ${TEST_PASSWORDS.client}`,
      `  ${TEST_EMAILS[1]} / ${TEST_PASSWORDS.avocat}`,
      '',
    ].join('\n'),
  );

  // The exit waits for close() to resolve, so the service finishes shutting down before the
  // process ends with code 0.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A rejected start ends here with exit code 1, which tells a calling script that nothing is
// listening.
main().catch((err: unknown) => {
  process.stderr.write(
    `Kovira service could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
