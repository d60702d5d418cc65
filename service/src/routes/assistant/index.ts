/*
 * Serves the assistant's endpoints: its settings and hints, one chat turn, speech for a text, and
 * the transcription of an uploaded recording. Each handler passes the context from
 * `app.ctx(request)` to the assistant functions. The results go out wrapped in `ok`, except
 * `/tts`, whose reply is the audio itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFail, ok } from '../../errors';
import { shortText } from '../../catalogue/schemas';
import { MAX_AUDIO_BYTES } from '../../plugins/recognition';
import { chat, type ChatTurn } from '../../assistant/chat';
import { assistantConfig, assistantHints } from '../../assistant/settings';
import { speak, transcribe } from '../../assistant/voice';

/**
 * Only `message` is required; the rest carries earlier state that the client sends back, so each
 * part has its own size limit.
 */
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

const assistant: FastifyPluginAsync = async (app) => {
  // Five parts in total leave room for the one recording and up to four plain fields.
  await app.register(multipart, { limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 4, parts: 5 } });

  app.get(
    '/tavo/config',
    { schema: { querystring: { type: 'object', properties: { platform: shortText(16) } } } },
    async (request) => ok(await assistantConfig(app.ctx(request))),
  );

  app.get('/tavo/hints', async (request) => ok(await assistantHints(app.ctx(request))));

  app.post<{ Body: ChatTurn }>('/tavo/chat', { schema: chatSchema }, async (request) =>
    ok(await chat(app.ctx(request), request.body)),
  );

  app.get<{ Querystring: { text?: string } }>(
    '/tts',
    {
      schema: { querystring: { type: 'object', properties: { text: { type: 'string', maxLength: 4000 } } } },
    },
    async (request, reply) => {
      const audio = await speak(app.ctx(request), request.query.text ?? '');
      // The bytes go out without the `ok` envelope, and may be cached for a day (86400 seconds).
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
    // A multipart form without a file part gives undefined here rather than an error.
    if (!part) throw new ApiFail(400, '请上传录音文件');
    let buf: Buffer;
    try {
      // A failure while the recording is read into memory is answered as too large.
      buf = await part.toBuffer();
    } catch {
      throw new ApiFail(413, '录音文件过大');
    }
    // A stream cut at the size limit would leave only part of the recording, so it is refused
    // before transcription.
    if (part.file.truncated) throw new ApiFail(413, '录音文件过大');
    return ok(await transcribe(app.ctx(request), buf));
  });
};

export default assistant;
