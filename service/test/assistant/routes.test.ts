/*
 * Drives the assistant's HTTP routes through Fastify's `inject`, which needs no open port: chat,
 * spoken text and speech recognition. One app, filled by `seed` before the tests and closed after
 * them, serves nearly the whole file, so a test that changes its database has to put it back.
 * Tests that need other settings build an app of their own and close it in `finally`. `chat` and
 * `form` build the requests and `envelope` opens the replies. The tests that expect audio need
 * `espeak-ng` and are skipped without it, except in CI, where its absence stops the file.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { envelope, testApp } from '../helpers';
import { branchRow } from './fixture';

/**
 * The expected cards below follow from these rows, so a changed score, price or status changes
 * several tests. B004 would fit a ¥500 budget with its 4.8 score and ¥380; its status 0 is what
 * keeps it out. S001 costs exactly 500, so for a 深圳 question the city has to exclude it, not the
 * price.
 */
async function seed(app: FastifyInstance) {
  await app.db
    .insertInto('cities')
    .values([
      { name: '深圳', province: '广东', latitude: 22.54, longitude: 114.05, span: 0.3, hot: 1, sort: 1 },
      { name: '上海', province: '上海', latitude: 31.23, longitude: 121.47, span: 0.3, hot: 1, sort: 2 },
    ])
    .execute();
  // `tags` comes before `over`, so a row can still replace it, just as `over` wins over the
  // defaults of `branchRow`.
  const branch = (id: string, over: Record<string, unknown>) => branchRow(id, { tags: '近地铁', ...over });
  await app.db
    .insertInto('branches')
    .values([
      branch('B001', { score: 4.9, min_price: 420 }),
      branch('B002', { score: 4.7, min_price: 260, min_hourly_price: 79 }),
      branch('B003', { score: 4.3, min_price: 650, star_level: 5 }),
      branch('B004', { score: 4.8, min_price: 380, status: 0 }),
      branch('S001', {
        region: '上海',
        district: '黄浦区',
        latitude: 31.23,
        longitude: 121.48,
        min_price: 500,
      }),
    ] as never)
    .execute();
  // Bed wishes are answered from these rows: B001 and B003 have a 大床, B002 has a 双床. The casts to
  // `never` switch off the column type check, so a misspelt column shows up when the insert runs,
  // not when the file is compiled.
  await app.db
    .insertInto('room_types')
    .values([
      { branch_id: 'B001', type_id: 'T1', type_name: '大床房', bed_category: '大床' },
      { branch_id: 'B002', type_id: 'T1', type_name: '双床房', bed_category: '双床' },
      { branch_id: 'B003', type_id: 'T1', type_name: '豪华大床', bed_category: '大床' },
    ] as never)
    .execute();
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ seed, routes: ['assistant'] });
});
afterAll(async () => {
  await app.close();
});

const chat = (payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/tavo/chat', payload });

describe('POST /tavo/chat', () => {
  // Of the 深圳 hotels within 500, B001 (4.9) comes before B002 (4.7) although it is dearer: with no
  // order asked, the better score goes first.
  it('answers a city and budget question with cards, quick replies and slots', async () => {
    const res = await chat({
      message: '深圳 500 以内有什么酒店',
      last_city: '',
      exclude_ids: [],
      last_slots: null,
    });
    const { code, data } = envelope(res);
    expect(code).toBe(0);
    expect(data.cards.map((c: { branch_id: string }) => c.branch_id)).toEqual(['B001', 'B002']);
    expect(data.cards[0]).toMatchObject({
      name: '测试酒店B001',
      cover: '/uploads/demo/B001.jpg',
      price_from: 420,
    });
    expect(data.slots).toMatchObject({ city: '深圳', budget_max: 500 });
    expect(data.reply).toContain('深圳');
    expect(data.quick_replies.length).toBeGreaterThan(0);
  });

  // The first question sets no budget, so B003 at ¥650 is still allowed. Of the two hotels with a
  // 大床, B001 is excluded by its id, which leaves B003.
  it('refines the last slots and leaves out the hotels already shown', async () => {
    const first = envelope(await chat({ message: '深圳的酒店' })).data;
    const next = envelope(
      await chat({
        message: '只看大床房',
        last_slots: first.slots,
        exclude_ids: ['B001'],
        last_city: '深圳',
      }),
    ).data;
    expect(next.cards.map((c: { branch_id: string }) => c.branch_id)).toEqual(['B003']);
    expect(next.slots.bed_type).toBe('大床');
  });

  // City and budget come from the user's turn in the history and the bed type from the new
  // message. With the ceiling of 500 back in force, B003 at ¥650 drops out and B001 remains,
  // unlike in the test before.
  it('reads the earlier questions of the history when no slots come back', async () => {
    const history = [
      { role: 'assistant', text: '你好，我是Tavo。' },
      { role: 'user', text: '深圳 500 以内有什么酒店' },
      { role: 'assistant', text: '为你找到……' },
    ];
    const data = envelope(await chat({ message: '只看大床房', last_slots: null, history })).data;
    expect(data.slots).toMatchObject({ city: '深圳', budget_max: 500, bed_type: '大床' });
    expect(data.cards.map((c: { branch_id: string }) => c.branch_id)).toEqual(['B001']);
  });

  // The position is 0.0001 degrees off the hotel in both directions, about 15 m, hence the bound
  // of 50. B002 is the one listed row with an hourly price above 0, and its card has to show that
  // 79 and not the day price of 260.
  it('uses the position for "附近" and reports distances', async () => {
    const data = envelope(await chat({ message: '附近有钟点房吗', lat: 22.5401, lng: 113.9301 })).data;
    expect(data.cards.map((c: { branch_id: string }) => c.branch_id)).toEqual(['B002']);
    expect(data.cards[0].distance_m).toBeLessThan(50);
    expect(data.cards[0].price_from).toBe(79);
  });

  it('gives a helpful answer, not an error, to a question it cannot place', async () => {
    const res = await chat({ message: '讲个笑话' });
    expect(res.statusCode).toBe(200);
    expect(envelope(res).data.reply).not.toBe('');
  });

  // The setting is stored while the app is already running and has to take effect on the next
  // request, without a restart.
  it('answers with the offline text while the assistant is switched off', async () => {
    await app.db
      .insertInto('settings')
      .values({ key: 'tavo_config', value: JSON.stringify({ enabled: false, offline_text: '维护中' }) })
      .execute();
    // The app is shared, so the row has to go even when an expectation fails; left behind, it
    // would switch the assistant off for the tests that follow.
    try {
      const data = envelope(await chat({ message: '深圳的酒店' })).data;
      expect(data).toMatchObject({ reply: '维护中', cards: [] });
    } finally {
      await app.db.deleteFrom('settings').where('key', '=', 'tavo_config').execute();
    }
  });

  // Each payload breaks one rule. The two length cases sit at 501 characters and 21 history
  // entries. In the latitude case `lng: 0` is a valid number, so the refusal has to come from 200,
  // which is beyond 90.
  it.each<[string, Record<string, unknown>]>([
    ['no message', {}],
    ['a blank message', { message: '   ' }],
    ['a message too long', { message: '深'.repeat(501) }],
    ['slots that are not an object', { message: '深圳', last_slots: 'x' }],
    ['ids that are not text', { message: '深圳', exclude_ids: [{ id: 1 }] }],
    ['a latitude out of range', { message: '附近', lat: 200, lng: 0 }],
    ['a history too long', { message: '深圳', history: Array(21).fill({ role: 'user', text: 'x' }) }],
  ])('refuses %s', async (_name, payload) => {
    const res = await chat(payload);
    expect(res.statusCode).toBe(400);
    expect(envelope(res).code).toBe(400);
    // The message is shown to Chinese readers, so it must hold at least one Chinese character; a
    // validator's stock English text would fail here.
    expect(envelope(res).message).toMatch(/[\u4e00-\u9fff]/);
  });
});

/**
 * Runs while the file is loaded because `it.skipIf` needs its answer when the tests are declared.
 * `spawnSync` does not throw when the program cannot be found: `status` is then null, and the
 * comparison gives false.
 */
const hasEspeak = spawnSync('espeak-ng', ['--version']).status === 0;
if (!hasEspeak) {
  // In CI a skipped test would look like a pass, so a machine without the engine fails loudly
  // here.
  if (process.env.CI) throw new Error('espeak-ng is required in CI for the speech synthesis tests');
  console.warn(
    '\n*** espeak-ng not found: SKIPPING the speech synthesis tests (apt-get install espeak-ng) ***\n',
  );
}

describe('GET /tts', () => {
  it.skipIf(!hasEspeak)('speaks the text as WAV audio with its true sizes', async () => {
    const res = await app.inject({ url: '/api/tts?text=' + encodeURIComponent('你好，我是Tavo') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    const wav = res.rawPayload;
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // A RIFF header gives the size of what follows its first 8 bytes, so the field at offset 4 has
    // to equal the file length minus 8. A header written before the audio length was known would
    // not match.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // A WAV file can have a correct header and no sound; the lower bound rules out such an empty
    // clip.
    expect(wav.length).toBeGreaterThan(10000);
  });

  // Compares the audio byte for byte: 500 characters have to sound exactly like 200. This relies
  // on the engine giving the same output for the same text.
  it.skipIf(!hasEspeak)('reads only the first 200 characters', async () => {
    const long = await app.inject({ url: '/api/tts?text=' + encodeURIComponent('好'.repeat(500)) });
    const cut = await app.inject({ url: '/api/tts?text=' + encodeURIComponent('好'.repeat(200)) });
    expect(long.statusCode).toBe(200);
    expect(long.rawPayload.equals(cut.rawPayload)).toBe(true);
  });

  // The leading dashes would make a command line program print its help, and the semicolon would
  // end a command in a shell. An audio reply shows that the text arrived as one plain argument.
  it.skipIf(!hasEspeak)('treats a text that looks like an option as text', async () => {
    const res = await app.inject({ url: '/api/tts?text=' + encodeURIComponent('--help; rm -rf /') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
  });

  // Needs no installed engine, since the path is chosen not to exist, and so it is not skipped.
  // 503 tells the client to try again later, where a 500 would report a fault in the service.
  it('reports a synthesis engine that cannot run as unavailable, not as a fault', async () => {
    const broken = await testApp({
      seed,
      routes: ['assistant'],
      config: { ttsCommand: '/nonexistent/espeak-ng' } as never,
    });
    try {
      const res = await broken.inject({ url: '/api/tts?text=' + encodeURIComponent('你好') });
      expect(res.statusCode).toBe(503);
      expect(envelope(res).message).toBe('语音播报暂时不可用，请稍后再试');
    } finally {
      await broken.close();
    }
  });

  // Covers a missing parameter, an empty one and one that decodes to a space and a line break, so
  // the text has to be trimmed before it is checked.
  it.each(['', '?text=', '?text=%20%0A'])('refuses an empty text %j', async (q) => {
    const res = await app.inject({ url: '/api/tts' + q });
    expect(res.statusCode).toBe(400);
    expect(envelope(res).message).toBe('请提供要朗读的文字');
  });
});

/**
 * Builds a multipart body by hand. In the body each boundary is preceded by two more dashes, the
 * last one is also followed by two, and a blank line separates the part's headers from its bytes;
 * without these the parser would not find the file.
 */
function form(field: string, bytes: Buffer, type = 'audio/mpeg') {
  const boundary = '----tovarin' + Date.now();
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.mp3"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
/**
 * 203 bytes: the `ID3` marker that opens many MP3 files, then filler. It holds no playable sound,
 * so the route must accept a clip by its opening bytes without decoding it.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 1)]);

describe('POST /tavo/asr', () => {
  it('refuses plainly without a recognition service', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/tavo/asr', ...form('file', MP3) });
    expect(envelope(res)).toMatchObject({ code: 503, message: '语音识别服务未配置' });
  });

  // The HTML file is still named `a.mp3` and declared as `audio/mpeg`, so its 415 has to come from
  // looking at the bytes. Both cases use the app without a recognition service, which shows that
  // the input is checked before the 503 is given.
  it.each<[string, ReturnType<typeof form> | { payload: string; headers: Record<string, string> }, number]>([
    ['a JSON body', { payload: '{}', headers: { 'content-type': 'application/json' } }, 400],
    ['a file that is not audio', form('file', Buffer.from('<html><script>x</script></html>')), 415],
  ])('refuses %s', async (_n, req, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/tavo/asr', ...req });
    expect(res.statusCode).toBe(status);
  });

  it('passes the clip to the upstream service and returns its text', async () => {
    let got: { type?: string; bytes: number } = { bytes: 0 };
    // Stands in for the recognition service and notes what it receives. The text it returns has
    // spaces around it, which the route has to trim.
    const upstream = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        got = { type: req.headers['content-type'], bytes: Buffer.concat(chunks).length };
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ code: 0, data: { text: ' 深圳500以内 ' } }));
      });
    });
    // Port 0 lets the system pick a free port. The address is known once the server is listening,
    // so the wait has to come before `address()` and before the app is configured with the URL.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const port = (upstream.address() as AddressInfo).port;
    const withAsr = await testApp({
      seed,
      routes: ['assistant'],
      config: { asrUrl: `http://127.0.0.1:${port}/asr` } as never,
    });
    try {
      const res = await withAsr.inject({ method: 'POST', url: '/api/tavo/asr', ...form('file', MP3) });
      expect(envelope(res)).toMatchObject({ code: 0, data: { text: '深圳500以内' } });
      // The upstream has to get the bare clip with its own type: a forwarded multipart body would
      // be longer than 203 bytes and carry another content type.
      expect(got).toEqual({ type: 'audio/mpeg', bytes: MP3.length });
    } finally {
      await withAsr.close();
      upstream.close();
    }
  });
});
