/**
 * A service process for the multi-process tests: the real app on the data folder of
 * TOVARIN_DATA_DIR with the small test catalogue, logging at info to standard output, printing the
 * same "listening" line as the real entry point.
 */
import { buildApp } from '../../src/app';
import { smallCatalogue } from '../orders/fixture';

const app = await buildApp({
  config: { staticDir: '', host: '127.0.0.1', port: 0 },
  logger: { level: 'info' },
  seed: async (a) => {
    const has = await a.db.selectFrom('branches').select('branch_id').limit(1).executeTakeFirst();
    if (!has) await smallCatalogue(a);
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`Tovarin listening on http://127.0.0.1:${new URL(address).port}\n`);
