// One turn of the conversation: what the member asked, understood against the earlier turns,
// answered with up to three listed hotels.
import type { Ctx } from '../plugins/context';
import { ApiFail } from '../errors';
import { understand } from './slots';
import { answer } from './answer';
import { candidateHotels, cityNames, districtNames, facilityWords, placeList, popularCities } from './hotels';
import { offlineText } from './settings';

export interface ChatTurn {
  message: string;
  last_city?: string;
  exclude_ids?: (string | number)[];
  last_slots?: Record<string, unknown> | null;
  history?: { role?: string; text?: string }[];
  lat?: number;
  lng?: number;
}

export async function chat(ctx: Ctx, b: ChatTurn) {
  const message = b.message.trim();
  if (!message) throw new ApiFail(400, '请输入想问的问题');
  const offline = await offlineText(ctx);
  if (offline !== null) return { reply: offline, cards: [], quick_replies: [], slots: b.last_slots ?? null };
  const cities = await cityNames(ctx.db);
  const places = await placeList(ctx.db);
  const known = {
    cities,
    districts: await districtNames(ctx.db),
    places,
    facilityWords: await facilityWords(ctx.db),
    lastCity: b.last_city ?? '',
  };
  // Without the slots of the last answer, the member's earlier questions in the history say
  // the same: read them in order.
  let lastSlots: unknown = b.last_slots ?? null;
  if (!lastSlots) {
    for (const turn of (b.history ?? []).slice(-6)) {
      if (turn.role === 'user' && turn.text?.trim()) {
        lastSlots = understand(turn.text.slice(0, 300), { ...known, lastSlots }).slots;
      }
    }
  }
  const u = understand(message, { ...known, lastSlots });
  const lat = b.lat ?? 0;
  const lng = b.lng ?? 0;
  // the app sends 0, 0 when it has no position
  const position = lat === 0 && lng === 0 ? null : { lat, lng };
  const hotels =
    u.intent === 'search' || u.intent === 'more' ? await candidateHotels(ctx.db, u.slots, position) : [];
  return answer(u, {
    hotels,
    position,
    landmark: places.find((p) => p.city === u.slots.city && p.name === u.slots.landmark) ?? null,
    excludeIds: (b.exclude_ids ?? []).map(String),
    popularCities: await popularCities(ctx.db),
  });
}
