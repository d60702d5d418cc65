/*
 * Runs the assistant's three services: chat, reading text aloud and turning recordings into text.
 * A chat message is interpreted into an intent and slots, using known places and the slots of
 * earlier turns; hotels are fetched when the intent calls for them, and answer builds the reply.
 * The server keeps no conversation state in this code, so the client sends back the slots or
 * history each time. The speech routes share one set of providers made at registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFail, ok } from '../../errors';
import { understand } from '../../assistant/slots';
import { answer } from '../../assistant/answer';
import { candidateHotels, cityNames, districtNames, placeList, popularCities } from '../../assistant/hotels';
import { speechProviders } from '../../speech/providers';
import { MAX_AUDIO_BYTES, sniffAudio } from '../../speech/recognition';
import { speechText } from '../../speech/synthesis';

/**
 * Everything except the message is optional, since a first question has no earlier slots, history
 * or shown hotels to send.
 */
interface ChatBody {
  message: string;
  last_city?: string;
  exclude_ids?: (string | number)[];
  last_slots?: Record<string, unknown> | null;
  history?: { role?: string; text?: string }[];
  lat?: number;
  lng?: number;
}

const chatSchema = {
  body: {
    type: 'object',
    required: ['message'],
    properties: {
      message: { type: 'string', maxLength: 500 },
      last_city: { type: 'string', maxLength: 40 },
      exclude_ids: { type: 'array', maxItems: 60, items: { type: ['string', 'number'], maxLength: 40 } },
      last_slots: { type: ['object', 'null'], maxProperties: 30 },
      history: {
        type: 'array',
        maxItems: 20,
        items: {
          type: 'object',
          properties: { role: { type: 'string', maxLength: 20 }, text: { type: 'string', maxLength: 2000 } },
        },
      },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;

const tavo: FastifyPluginAsync = async (app) => {
  // A recording is one file, and up to four fields may come with it, which gives the limit of five
  // parts.
  await app.register(multipart, { limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 4, parts: 5 } });
  const speech = speechProviders(app);

  /** The text to answer with while the assistant is switched off in its settings, else null. */
  async function offlineText(): Promise<string | null> {
    const row = await app.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'tavo_config')
      .executeTakeFirst();
    if (!row) return null;
    try {
      const cfg = JSON.parse(row.value) as { enabled?: unknown; offline_text?: unknown };
      // Only an explicit false switches the assistant off. A missing row, a missing key or
      // unreadable JSON leaves it running.
      if (cfg.enabled !== false) return null;
      return typeof cfg.offline_text === 'string' && cfg.offline_text
        ? cfg.offline_text
        : 'Tavo正在升级维护，暂时无法使用。你可以先按城市和日期筛选找房。';
    } catch {
      return null;
    }
  }

  app.post<{ Body: ChatBody }>('/tavo/chat', { schema: chatSchema }, async (request) => {
    const b = request.body;
    const message = b.message.trim();
    if (!message) throw new ApiFail(400, '请输入想问的问题');
    const offline = await offlineText();
    // Returned as a normal answer with no cards, and the client's slots are echoed so the
    // conversation can resume where it was.
    if (offline !== null)
      return ok({ reply: offline, cards: [], quick_replies: [], slots: b.last_slots ?? null });
    const cities = await cityNames(app.db);
    const places = await placeList(app.db);
    const known = { cities, districts: await districtNames(app.db), places, lastCity: b.last_city ?? '' };
    // Without the slots of the last answer, the member's earlier questions in the history say
    // the same: read them in order.
    let lastSlots: unknown = b.last_slots ?? null;
    // History is replayed only when no slots came in. An empty object counts as slots and skips
    // this.
    if (!lastSlots) {
      // Only the last six turns are considered. Each user turn is interpreted on top of the slots
      // from the one before, so a city named first can carry into a later question about price,
      // and the order must not change.
      for (const turn of (b.history ?? []).slice(-6)) {
        if (turn.role === 'user' && turn.text?.trim()) {
          lastSlots = understand(turn.text.slice(0, 300), { ...known, lastSlots }).slots;
        }
      }
    }
    const u = understand(message, { ...known, lastSlots });
    // A missing coordinate becomes 0, so a request without any position is treated like one that
    // sends 0, 0.
    const lat = b.lat ?? 0;
    const lng = b.lng ?? 0;
    // the app sends 0, 0 when it has no position
    const position = lat === 0 && lng === 0 ? null : { lat, lng };
    // Other intents get an empty list and spare the hotel query.
    const hotels =
      u.intent === 'search' || u.intent === 'more' ? await candidateHotels(app.db, u.slots, position) : [];
    // Excluded ids may arrive as numbers or strings and are turned into strings here. The landmark
    // must match on city as well as name, so the same name in another city is not taken.
    const a = answer(u, {
      hotels,
      position,
      landmark: places.find((p) => p.city === u.slots.city && p.name === u.slots.landmark) ?? null,
      excludeIds: (b.exclude_ids ?? []).map(String),
      popularCities: await popularCities(app.db),
    });
    return ok(a);
  });

  app.get<{ Querystring: { text?: string } }>(
    '/tts',
    {
      schema: { querystring: { type: 'object', properties: { text: { type: 'string', maxLength: 4000 } } } },
    },
    async (request, reply) => {
      const text = speechText(request.query.text ?? '');
      // Checked after speechText has run, so text that it reduces to nothing is refused as well.
      if (!text) throw new ApiFail(400, '请提供要朗读的文字');
      let audio;
      try {
        audio = await speech.synthesizer.synthesize(text);
      } catch (e) {
        // An ApiFail already carries its status and message and passes through; any other error is
        // logged and becomes a 503.
        if (e instanceof ApiFail) throw e;
        request.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'speech synthesis failed');
        throw new ApiFail(503, '语音播报暂时不可用，请稍后再试');
      }
      // The cache time is in seconds, so the same text may be replayed from a cache for one day.
      return reply
        .type(audio.contentType)
        .header('cache-control', 'public, max-age=86400')
        .header('content-length', audio.audio.length)
        .send(audio.audio);
    },
  );

  app.post('/tavo/asr', async (request) => {
    if (!request.isMultipart()) throw new ApiFail(400, '请上传录音文件');
    let part;
    try {
      part = await request.file();
    } catch {
      throw new ApiFail(400, '请上传录音文件');
    }
    if (!part) throw new ApiFail(400, '请上传录音文件');
    let buf: Buffer;
    try {
      // The whole recording has to be read before the truncated flag below means anything, since
      // the limit is hit while streaming. Both ways of noticing an oversized file end in a 413.
      buf = await part.toBuffer();
    } catch {
      throw new ApiFail(413, '录音文件过大');
    }
    if (part.file.truncated) throw new ApiFail(413, '录音文件过大');
    // The type is taken from the bytes themselves, not from the file name or content type that the
    // client states.
    const type = sniffAudio(buf);
    if (!type) throw new ApiFail(415, '只支持 MP3、AAC、WAV 等录音文件');
    const text = await speech.recognizer.recognize(buf, type);
    return ok({ text });
  });
};

export default tavo;
