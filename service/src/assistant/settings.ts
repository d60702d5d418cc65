// What the app shows of the assistant and whether it answers, kept as the "tavo_config" setting,
// and the example questions it offers.
import type { Ctx } from '../plugins/context';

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

const OFFLINE_TEXT = 'Tavo正在升级维护，暂时无法使用。你可以先按城市和日期筛选找房。';

/** The stored setting as an object; null when there is none or it is not valid JSON. */
async function storedSetting(ctx: Ctx): Promise<Record<string, unknown> | null> {
  const row = await ctx.db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'tavo_config')
    .executeTakeFirst();
  if (!row) return null;
  try {
    const v: unknown = JSON.parse(row.value);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    ctx.log.warn('the tavo_config setting is not valid JSON; using the defaults');
    return null;
  }
}

export async function assistantConfig(ctx: Ctx) {
  const cfg = { ...DEFAULTS, ...((await storedSetting(ctx)) ?? {}) } as typeof DEFAULTS;
  return {
    enabled: cfg.enabled !== false,
    voice_enabled: cfg.voice_enabled !== false,
    tts_enabled: cfg.tts_enabled !== false,
    chitchat_enabled: cfg.chitchat_enabled !== false,
    welcome_text: String(cfg.welcome_text ?? ''),
    disclaimer_text: String(cfg.disclaimer_text ?? ''),
    offline_text: String(cfg.offline_text ?? ''),
    hints: Array.isArray(cfg.hints) ? cfg.hints.filter((h) => typeof h === 'string') : [],
  };
}

/** The text to answer with while the assistant is switched off in its settings, else null. */
export async function offlineText(ctx: Ctx): Promise<string | null> {
  const cfg = await storedSetting(ctx);
  if (!cfg || cfg.enabled !== false) return null;
  return typeof cfg.offline_text === 'string' && cfg.offline_text ? cfg.offline_text : OFFLINE_TEXT;
}

export async function assistantHints(ctx: Ctx) {
  const rows = await ctx.db.selectFrom('tavo_hints').select('text').orderBy('sort').orderBy('id').execute();
  return { list: rows.map((r) => r.text) };
}
