/*
 * Tells the app how to present the assistant, through one route for its settings and one for
 * suggested questions. Settings come from a single JSON value laid over built-in defaults and are
 * then forced into fixed types, so the reply keeps the same shape whatever was stored. The hints
 * route reads its own table and is independent of the hints list inside the settings.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { shortText } from '../../catalogue/schemas';

/** What the app shows of the assistant, kept as the "tavo_config" setting. */
const DEFAULTS = {
  enabled: true,
  voice_enabled: true,
  tts_enabled: true,
  chitchat_enabled: true,
  welcome_text: '',
  disclaimer_text: '',
  offline_text: '',
  hints: [] as string[],
};

const tavoConfig: FastifyPluginAsync = async (app) => {
  app.get(
    '/tavo/config',
    { schema: { querystring: { type: 'object', properties: { platform: shortText(16) } } } },
    async () => {
      const row = await app.db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'tavo_config')
        .executeTakeFirst();
      let stored: Partial<typeof DEFAULTS> = {};
      try {
        // A missing row counts as an empty object. Valid JSON that is null, an array or a bare
        // value is ignored, which leaves the defaults in force.
        const v: unknown = row ? JSON.parse(row.value) : {};
        if (v && typeof v === 'object' && !Array.isArray(v)) stored = v as Partial<typeof DEFAULTS>;
      } catch {
        app.log.warn('the tavo_config setting is not valid JSON; using the defaults');
      }
      // Stored keys win over defaults, and a stored null wins too, which is why the fields below
      // are checked again.
      const cfg = { ...DEFAULTS, ...stored };
      // Switches are on unless the stored value is exactly false, so 0 or the text "false" leaves
      // them on.
      return ok({
        enabled: cfg.enabled !== false,
        voice_enabled: cfg.voice_enabled !== false,
        tts_enabled: cfg.tts_enabled !== false,
        chitchat_enabled: cfg.chitchat_enabled !== false,
        welcome_text: String(cfg.welcome_text ?? ''),
        disclaimer_text: String(cfg.disclaimer_text ?? ''),
        offline_text: String(cfg.offline_text ?? ''),
        hints: Array.isArray(cfg.hints) ? cfg.hints.filter((h) => typeof h === 'string') : [],
      });
    },
  );

  app.get('/tavo/hints', async () => {
    const rows = await app.db.selectFrom('tavo_hints').select('text').orderBy('sort').orderBy('id').execute();
    return ok({ list: rows.map((r) => r.text) });
  });
};

export default tavoConfig;
