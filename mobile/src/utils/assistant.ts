// The assistant's switches and texts, cached for 60 s. Never fails: without a usable reply the
// defaults stand in (and are cached like a reply, so a failing service is not asked again and
// again within the minute).
import { getTavoConfig } from './api';

export interface AssistantConfig {
  enabled: boolean;
  voice_enabled: boolean;
  tts_enabled: boolean;
  chitchat_enabled: boolean;
  welcome_text: string;
  disclaimer_text: string;
  offline_text: string;
  /** Quick-reply suggestions. */
  hints: string[];
  [field: string]: unknown;
}

export const ASSISTANT_CONFIG_TTL = 60000;

export function defaultAssistantConfig(): AssistantConfig {
  return {
    enabled: true,
    voice_enabled: true,
    tts_enabled: true,
    chitchat_enabled: true,
    welcome_text: '',
    disclaimer_text: '',
    offline_text: '',
    hints: [],
  };
}

let cached: { value: AssistantConfig; at: number } | null = null;
let inFlight: Promise<AssistantConfig> | null = null;

function usable(payload: unknown): payload is Record<string, unknown> & { enabled: boolean } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    !Array.isArray(payload) &&
    typeof (payload as { enabled?: unknown }).enabled === 'boolean'
  );
}

/** The service's fields over the defaults (a field the service leaves out keeps its default). */
function withDefaults(payload: Record<string, unknown>): AssistantConfig {
  const out: Record<string, unknown> = defaultAssistantConfig();
  for (const [k, v] of Object.entries(payload)) if (v !== undefined) out[k] = v;
  if (!Array.isArray(out.hints)) out.hints = [];
  return out as AssistantConfig;
}

const copy = (c: AssistantConfig): AssistantConfig => ({ ...c, hints: [...c.hints] });

export async function getAssistantConfig(force = false): Promise<AssistantConfig> {
  if (!force && cached && Date.now() - cached.at < ASSISTANT_CONFIG_TTL) return copy(cached.value);
  // Unforced callers that come while a fetch runs share it.
  if (!force && inFlight) return copy(await inFlight);
  const run = (async () => {
    let value: AssistantConfig;
    try {
      const payload = await getTavoConfig();
      value = usable(payload) ? withDefaults(payload) : defaultAssistantConfig();
    } catch {
      value = defaultAssistantConfig();
    }
    cached = { value, at: Date.now() };
    return value;
  })();
  inFlight = run;
  try {
    return copy(await run);
  } finally {
    if (inFlight === run) inFlight = null;
  }
}

/** Forgets the cached configuration (a new app run starts without one). */
export function resetAssistantConfig(): void {
  cached = null;
  inFlight = null;
}
