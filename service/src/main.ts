import { buildApp } from './app';

/**
 * Starts one service process: settings from the environment, migrations, the demo data on an
 * empty database, then prints exactly one line "Tovarin listening on http://HOST:PORT".
 */
async function main(): Promise<void> {
  const app = await buildApp({ seed: 'demo' });
  const address = await app.listen({ port: app.config.port, host: app.config.host });
  const url = new URL(address);
  process.stdout.write(`Tovarin listening on http://${app.config.host}:${url.port}\n`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Finish the requests in flight, close the database, then leave; a stuck close still ends.
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Tovarin failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
