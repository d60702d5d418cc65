import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';

/** The newest app package, from the settings; an empty `url` means there is nothing to download. */
const appVersion: FastifyPluginAsync = async (app) => {
  app.get('/app/version', async () =>
    ok({
      version: app.config.appVersion,
      url: app.config.appDownloadUrl,
      notes: app.config.appUpdateNotes,
      force: app.config.appForceUpdate,
    }),
  );
};

export default appVersion;
