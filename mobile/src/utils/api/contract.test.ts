// @vitest-environment node
//
// The catalogue against the real service: every wrapper is called, in the order a member would
// meet them (browsing, logging in, booking, paying at the desk, staying, reviewing, closing the
// account), on a fresh demo database answered in-process, and every reply is checked against
// the type the wrapper promises: each field its type names has, when present, the promised JS
// type; lists are lists. Steps a member cannot reach alone (payment, the desk's check-out) are
// taken through the service's operator commands.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import type { HttpRequest, HttpResponse, UploadRequest } from '@/platform';
import { session, type MemberInfo } from '../session';
import { ApiError } from '../request';
import * as A from './index';

// ---- shapes: what a reply type promises, as data the test can check

type Eq<X, Y> = [X] extends [Y] ? ([Y] extends [X] ? true : false) : false;
/** Record types without their open index signature: the fields they name. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
type Desc<V> =
  Eq<V, unknown> extends true
    ? 'unknown'
    : Eq<V, string> extends true
      ? 'string'
      : Eq<V, number> extends true
        ? 'number'
        : Eq<V, boolean> extends true
          ? 'boolean'
          : Eq<V, string | number> extends true
            ? 'string|number'
            : Eq<V, boolean | number> extends true
              ? 'boolean|number'
              : Eq<V, number | null> extends true
                ? 'number|null'
                : V extends readonly (infer E)[]
                  ? readonly [Desc<E>]
                  : V extends object
                    ? Shape<V>
                    : never;
/** Every named field of `T` with the check of its type (the compiler holds the two together). */
type Shape<T> = { [K in keyof Named<T>]-?: Desc<Exclude<Named<T>[K], undefined>> };
type AnyDesc = string | readonly [AnyDesc] | { [field: string]: AnyDesc };

function problems(value: unknown, desc: AnyDesc, at: string): string[] {
  if (value === undefined) return [];
  if (typeof desc === 'string') {
    const kinds = desc.split('|');
    if (kinds.includes('unknown')) return [];
    const kind = value === null ? 'null' : typeof value;
    return kinds.includes(kind) ? [] : [`${at}: ${desc} promised, ${JSON.stringify(value)} given`];
  }
  if (Array.isArray(desc)) {
    if (!Array.isArray(value)) return [`${at}: a list promised, ${JSON.stringify(value)} given`];
    return value.flatMap((v, i) => problems(v, desc[0] as AnyDesc, `${at}[${i}]`));
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return [`${at}: a record promised, ${JSON.stringify(value)} given`];
  const rec = value as Record<string, unknown>;
  return Object.entries(desc as Record<string, AnyDesc>).flatMap(([k, d]) =>
    problems(rec[k], d, `${at}.${k}`),
  );
}

/** A reply of a record type. */
const record =
  <T>(shape: Shape<T>) =>
  (v: unknown, at = 'reply') =>
    problems(v, shape as AnyDesc, at);
type Check = (v: unknown, at?: string) => string[];
/** A list reply: a bare list or a record with `list`. */
const listReply =
  (item: Check): Check =>
  (v, at = 'reply') => {
    if (Array.isArray(v)) return v.flatMap((x, i) => item(x, `${at}[${i}]`));
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const list = (v as { list?: unknown }).list;
      if (list === undefined) return [];
      if (!Array.isArray(list)) return [`${at}.list: a list promised, ${JSON.stringify(list)} given`];
      return list.flatMap((x, i) => item(x, `${at}.list[${i}]`));
    }
    return [`${at}: a list or a record with a list promised, ${JSON.stringify(v)} given`];
  };
const both =
  (...checks: Check[]): Check =>
  (v, at) =>
    checks.flatMap((c) => c(v, at));
const orNull =
  (c: Check): Check =>
  (v, at) =>
    v === null ? [] : c(v, at);
const anything: Check = () => [];
const text: Check = (v, at = 'reply') =>
  typeof v === 'string' ? [] : [`${at}: text promised, ${JSON.stringify(v)}`];

const MEMBER_SHAPE: Shape<MemberInfo> = {
  member_id: 'string|number',
  id: 'string|number',
  member_name: 'string',
  nickname: 'string',
  phone: 'string',
  avatar: 'string',
  invite_code: 'string',
  is_vip: 'boolean|number',
};
const MEMBER = record<MemberInfo>(MEMBER_SHAPE);
const LOGIN = record<A.LoginReply>({
  token: 'string',
  access_token: 'string',
  member: MEMBER_SHAPE,
  user: MEMBER_SHAPE,
  info: MEMBER_SHAPE,
});
const ROOM_TYPE: Shape<A.RoomType> = {
  type_id: 'string|number',
  type_name: 'string',
  member_price: 'number',
  rack_price: 'number',
  hourly_price: 'number',
  min_hours: 'number',
  available_rooms: 'number',
  total_rooms: 'number',
  max_guests: 'number',
  area_sqm: 'number',
  bed_type: 'string',
  floor: 'string',
  facilities: ['string'],
  images: ['string'],
  cover_image: 'string',
  description: 'string',
};
const BRANCH: Shape<A.Branch> = {
  branch_id: 'string|number',
  branch_name: 'string',
  region: 'string',
  address: 'string',
  latitude: 'number',
  longitude: 'number',
  distance_m: 'number|null',
  min_price: 'number',
  images: ['string'],
  cover_image: 'string',
  description: 'string',
  facilities: ['string'],
  star_level: 'number',
  tags: 'string',
  slogan: 'string',
  created_at: 'string',
  operator_name: 'string',
  qualification_images: ['string'],
  gallery_images: ['string'],
  promo_video: 'string',
  contact_phone: 'string',
  features: ['string'],
  room_types: [ROOM_TYPE],
  booking_notice: 'string',
  hotel_notice: 'string',
  check_in_time: 'string',
  check_out_time: 'string',
  policy_deposit: 'string',
  policy_child: 'string',
  policy_pet: 'string',
  policy_pay: 'string',
  policy_toiletries: 'string',
};
const GEO: Shape<A.GeoPoint> = { lat: 'number', lng: 'number' };
const CITY = record<A.CityReply>({
  city: 'string',
  province: 'string',
  district: 'string',
  address: 'string',
});
const HOTEL_ORDER = record<A.HotelOrder>({
  order_id: 'string|number',
  branch_name: 'string',
  type_name: 'string',
  check_in_date: 'string',
  check_out_date: 'string',
  rent_type: 'number',
  hours: 'number',
  pay_status: 'number',
  order_status: 'number',
  is_noshow: 'boolean',
  overdue_days: 'number',
  can_cancel: 'boolean',
  payable_amount: 'number|null',
  amount: 'number',
  created_at: 'string',
  nights: 'number',
  checkin_status: 'number',
  credit_used: 'number',
  wallet_paid: 'number',
  wallet_refunded: 'number',
  refund_amount: 'number',
  deposit: 'number',
  pay_left_seconds: 'number',
  guests: 'number',
  cancel_reason: 'string',
  branch: BRANCH,
  room_type: ROOM_TYPE,
});
const REFUND = record<A.RefundApplication>({
  status: 'number',
  status_text: 'string',
  reason: 'string',
  amount: 'number',
  audit_remark: 'string',
  exec_remark: 'string',
  refund_id: 'string|number',
});
const CREATED = record<A.CreatedReply>({ order_id: 'string|number', id: 'string|number' });
const ADDRESS = record<A.Address>({
  address_id: 'string|number',
  receiver: 'string',
  phone: 'string',
  region: 'string',
  detail: 'string',
  is_default: 'number',
});
const VIP_PLAN: Shape<A.VipPlan> = {
  plan_name: 'string',
  price: 'number',
  months: 'number',
  early_book_days: 'number',
};
const PAGED = (item: Check): Check =>
  both(record<A.Paged<unknown>>({ list: ['unknown'], total: 'number' }), listReply(item));
const CREDIT_BATCH = record<A.CreditBatch>({
  credit_id: 'string|number',
  left_amount: 'number',
  total_amount: 'number',
  grant_type: 'string',
  per_use_cap: 'number',
  max_times: 'number',
  used_times: 'number',
  vip_unlimited: 'number',
  valid_to: 'string',
});
const TICKET_ORDER = record<A.TicketOrder>({
  order_id: 'string|number',
  typeText: 'string',
  statusText: 'string',
  pay_status: 'number',
  items: [
    { item_name: 'string', passenger: 'string', id_card: 'string', price: 'number', ticket_code: 'string' },
  ],
  created_at: 'string',
  payable_amount: 'number|null',
  amount: 'number',
});
const ATTRACTION = record<A.Attraction>({
  ticket_id: 'string|number',
  ticket_name: 'string',
  cover_image: 'string',
  images: ['string'],
  rating: 'string|number',
  category: 'string',
  address: 'string',
  open_time: 'string',
  price: 'number',
  skus: [{ name: 'string', price: 'number' }],
  stock: 'number',
  description: 'string',
  notice: 'string',
});
const field = (v: unknown, k: string): unknown =>
  v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;

// ---- the service, answered in-process

interface Injected {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}
interface ServiceApp {
  inject(o: {
    method: string;
    url: string;
    headers?: Record<string, string>;
    payload?: unknown;
  }): Promise<Injected>;
  close(): Promise<void>;
  sms: unknown;
}

const ROOT = new URL('../../../../', import.meta.url);
/** Service modules, loaded at run time so that the app's type-check never reads the service. */
const service = <T>(path: string) => import(/* @vite-ignore */ new URL(path, ROOT).pathname) as Promise<T>;

// A 1 × 1 PNG, and the start of an MP3 file.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 1)]);
const FILES: Record<string, { data: Buffer; type: string; name: string }> = {
  'file:photo.png': { data: PNG, type: 'image/png', name: 'photo.png' },
  'file:voice.mp3': { data: MP3, type: 'audio/mpeg', name: 'voice.mp3' },
};

function query(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

function multipart(req: UploadRequest) {
  const file = FILES[req.filePath];
  if (!file) throw new Error(`no such file: ${req.filePath}`);
  const boundary = '----contract' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(req.formData ?? {}))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

let app: ServiceApp;
let sms: { lastCode(phone: string): string | undefined };
let clock: { advance(ms: number): void };
let dataDir = '';
let operator: (argv: string[]) => Promise<string[]>;
const called = new Set<string>();

// Loading the service and seeding its demo can take seconds on a busy machine.
beforeAll(async () => {
  // Passwords hashed cheaply (honoured only under test).
  process.env.TOVARIN_SCRYPT_LOG_N = '10';
  const { testApp } = await service<{ testApp(o: unknown): Promise<ServiceApp> }>('service/test/helpers.ts');
  const { MemorySmsProvider } = await service<{ MemorySmsProvider: new () => typeof sms }>(
    'service/src/plugins/sms.ts',
  );
  const { runOperator } = await service<{
    runOperator(
      argv: string[],
      o: { app: ServiceApp; out(l: string): void; err(l: string): void },
    ): Promise<number>;
  }>('service/src/operator/index.ts');
  const { fixedClock } = await service<{ fixedClock(start: Date): typeof clock }>(
    'service/src/plugins/clock.ts',
  );
  clock = fixedClock(new Date(START));
  // Pictures and the invite picture are written to a data folder of this run.
  dataDir = mkdtempSync(join(tmpdir(), 'tovarin-contract-'));
  app = await testApp({ seed: 'demo', clock, config: { dataDir } });
  sms = new MemorySmsProvider();
  app.sms = sms;
  operator = async (argv) => {
    const lines: string[] = [];
    const status = await runOperator(argv, { app, out: (l) => lines.push(l), err: (l) => lines.push(l) });
    if (status !== 0) throw new Error(`operator ${argv.join(' ')}: ${lines.join(' / ')}`);
    return lines;
  };

  const p = installFakePlatform();
  const answer = (res: Injected, asText: boolean): HttpResponse => {
    let data: unknown = res.body;
    if (!asText && res.body !== '') {
      try {
        data = JSON.parse(res.body);
      } catch {
        // A body that is not JSON stays text.
      }
    }
    return { statusCode: res.statusCode, data, headers: {} };
  };
  p.http.request = async (req: HttpRequest) => {
    const read = req.method === 'GET' || req.method === 'DELETE';
    const res = await app.inject({
      method: req.method,
      url: req.url + (read ? query(req.data) : ''),
      headers: { ...(req.headers ?? {}), ...(read ? {} : { 'content-type': 'application/json' }) },
      ...(read ? {} : { payload: JSON.stringify(req.data ?? {}) }),
    });
    return answer(res, false);
  };
  p.http.upload = async (req: UploadRequest) => {
    const body = multipart(req);
    const res = await app.inject({
      method: 'POST',
      url: req.url,
      headers: { ...(req.headers ?? {}), 'content-type': body.type },
      payload: body.payload,
    });
    return answer(res, true);
  };
}, 60_000);

afterAll(async () => {
  session.clear();
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// ---- the walk

const PHONE = '13700001111';
const OTHER = '13700002222';
const PASSWORD = 'Contract#2026';
const NEW_PASSWORD = 'Contract#2027';
const ids: Record<string, string> = {};
/**
 * The service's clock starts at noon in China on today's date there: the walk moves it on by
 * minutes (past each code's resend pause), which from a start just before midnight would make the
 * stays it books begin yesterday.
 */
const START = Date.parse(`${new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 10)}T04:00:00Z`);
/** The date `offset` days from the start of the run, in China. */
const day = (offset: number) => new Date(START + offset * 86400000 + 8 * 3600000).toISOString().slice(0, 10);

/** An identity card number with its check character. */
function idCard(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((n, c, i) => n + Number(c) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}
const ID_NO = idCard('11010119900307123');

async function smsCode(phone: string): Promise<string> {
  await A.sendSmsCode({ phone });
  // Past the resend pause of this phone.
  clock.advance(61_000);
  const code = sms.lastCode(phone);
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/** A stay of one night from `from` days after today. */
async function stay(from = 0): Promise<A.HotelQuoteFields> {
  const branch = await A.getBranch(ids.branch!);
  const room = (branch.room_types ?? []).find((r) => (r.available_rooms ?? 1) > 0) ?? branch.room_types?.[0];
  return {
    branch_id: ids.branch!,
    type_id: room!.type_id!,
    check_in_date: day(from),
    check_out_date: day(from + 1),
    rent_type: 1,
    hours: 0,
  };
}

async function book(from: number): Promise<string> {
  const created = await A.createHotelOrder({
    ...(await stay(from)),
    guests: 1,
    guest_name: '张三',
    guest_names: ['张三'],
    guest_phone: PHONE,
    use_wallet: 0,
    use_credit: 0,
  });
  return String(created.order_id ?? created.id);
}

type Case = [name: string, call: () => Promise<unknown>, check: Check];

// In order: a case may use what an earlier one found (`ids`) and the login it left.
const WALK: Case[] = [
  [
    'getAppVersion',
    () => A.getAppVersion(),
    orNull(record<A.AppVersionInfo>({ version: 'string', url: 'string', notes: 'string' })),
  ],
  ['getIpCity', () => A.getIpCity(), CITY],
  ['getMapCity', () => A.getMapCity({ lng: 114.0579, lat: 22.5431 }), CITY],
  [
    'geocode',
    () => A.geocode('深圳市福田区'),
    record<{ lat?: number; lng?: number }>({ lat: 'number', lng: 'number' }),
  ],
  [
    'getBranches',
    async () => {
      const r = await A.getBranches({ region: '深圳', page: 1, pageSize: 10 });
      ids.branch = String(A.listOf<A.Branch>(r)[0]?.branch_id ?? '');
      return r;
    },
    both(record<A.BranchesReply>({ list: [BRANCH], total: 'number', me: GEO }), (v) =>
      ids.branch ? [] : [`no hotel in ${JSON.stringify(v)}`],
    ),
  ],
  ['getBranch', () => A.getBranch(ids.branch!), record<A.Branch>(BRANCH)],
  [
    'getBranchReviews',
    () => A.getBranchReviews(ids.branch!, { page: 1, pageSize: 10 }),
    PAGED(
      record<A.Review>({
        review_id: 'string|number',
        member_name: 'string',
        created_at: 'string',
        score: 'number',
        content: 'string',
        images: ['string'],
      }),
    ),
  ],
  [
    'getRoomCalendar',
    () => A.getRoomCalendar(ids.branch!),
    listReply(
      record<A.CalendarRoomType>({
        type_id: 'string|number',
        type_name: 'string',
        cover_image: 'string',
        total: 'number',
        member_price: 'number',
        rack_price: 'number',
        dates: [{ date: 'string', price: 'number', available: 'number' }],
      }),
    ),
  ],
  [
    'getNightly',
    () => A.getNightly({ date: day(0) }),
    record<A.NightlyReply>({
      list: [
        {
          branch_id: 'string|number',
          branch_name: 'string',
          cover_image: 'string',
          star_level: 'number',
          region: 'string',
          address: 'string',
          offers: [
            {
              offer_id: 'string|number',
              type_id: 'string|number',
              type_name: 'string',
              price: 'number',
              rack_price: 'number',
              qty: 'number',
              can_book: 'boolean',
              vip_only: 'boolean',
            },
          ],
        },
      ],
      vip_hint: 'string',
      is_vip: 'boolean',
    }),
  ],
  [
    'getBranchPins',
    () =>
      A.getBranchPins({
        city: '深圳',
        hourly: true,
        pos: { lat: 22.5431, lng: 114.0579 },
        center: { lat: 22.54, lng: 114.05 },
      }),
    record<A.BranchPinsReply>({
      pins: [{ id: 'string|number', name: 'string', lat: 'number', lng: 'number', price: 'number|null' }],
      me: GEO,
      center: GEO,
      zoom: 'number',
    }),
  ],
  [
    'getOpSections',
    () => A.getOpSections('深圳'),
    listReply(
      record<A.OpItem>({
        id: 'string|number',
        slot: 'string',
        title: 'string',
        subtitle: 'string',
        image: 'string',
        link_type: 'string',
        link_value: 'string',
        theme: 'string',
      }),
    ),
  ],
  [
    'getOpTabs',
    () => A.getOpTabs('深圳'),
    listReply(
      record<A.OpTab>({
        id: 'string|number',
        label: 'string',
        filter_type: 'string',
        filter_value: 'string',
        sort_by: 'string',
      }),
    ),
  ],
  [
    'getVipPlan',
    () => A.getVipPlan(),
    record<{ plan?: A.VipPlan; benefits?: A.VipBenefit[] }>({
      plan: VIP_PLAN,
      benefits: [{ key: 'string', title: 'string', desc: 'string' }],
    }),
  ],
  ['getTavoConfig', () => A.getTavoConfig(), anything],
  ['getTavoHints', () => A.getTavoHints(), record<{ list?: string[] }>({ list: ['string'] })],
  [
    'tavoChat',
    () =>
      A.tavoChat({
        message: '深圳有什么好酒店',
        last_city: '深圳',
        exclude_ids: [],
        last_slots: null,
        history: [],
        lat: 22.5431,
        lng: 114.0579,
      }),
    record<A.TavoChatReply>({
      reply: 'string',
      cards: [
        {
          branch_id: 'string|number',
          name: 'string',
          cover: 'string',
          score: 'number',
          region: 'string',
          star: 'number',
          distance_m: 'number|null',
          sample_type: 'string',
          price_from: 'number',
        },
      ],
      quick_replies: ['string'],
      slots: { city: 'string' },
    }),
  ],
  [
    'getAttractions',
    async () => {
      const env = await A.getAttractions('深圳');
      const list = A.listOf<A.Attraction>(env.data);
      ids.ticket = String(list[0]?.ticket_id ?? '');
      ids.sku = String(list[0]?.skus?.[0]?.name ?? '');
      return env;
    },
    (v, at = 'reply') => [
      ...record<{ code?: number; message?: string }>({ code: 'number', message: 'string' })(v, at),
      ...listReply(ATTRACTION)(field(v, 'data'), `${at}.data`),
    ],
  ],
  [
    'getWeather',
    () => A.getWeather('深圳'),
    record<A.WeatherReply>({
      ok: 'boolean',
      realtime: {
        temperature: 'string|number',
        info: 'string',
        direct: 'string',
        power: 'string',
        humidity: 'string|number',
        aqi: 'string|number',
      },
      future: [
        {
          date: 'string',
          dayWeather: 'string',
          nightWeather: 'string',
          direct: 'string',
          high: 'string|number',
          low: 'string|number',
        },
      ],
    }),
  ],
  [
    'ttsUrl',
    async () => {
      const url = A.ttsUrl('欢迎入住');
      const res = await app.inject({ method: 'GET', url });
      return { status: res.statusCode, type: String(res.headers['content-type'] ?? '') };
    },
    (v) => {
      const r = v as { status: number; type: string };
      // Without a speech service configured the service says so in an envelope; with one, sound.
      return r.status === 200 && r.type.startsWith('audio/')
        ? []
        : r.status === 503
          ? []
          : [`tts answered ${JSON.stringify(r)}`];
    },
  ],
  [
    'uploadPartnerImage',
    () => A.uploadPartnerImage('file:photo.png'),
    record<{ url?: string }>({ url: 'string' }),
  ],
  [
    'applyPartner',
    async () => {
      const picture = await A.uploadPartnerImage('file:photo.png');
      return A.applyPartner({
        branch_name: '契约测试酒店',
        operator_name: '契约测试酒店管理有限公司',
        credit_code: '91440300MA5FXXXX1X',
        contact_name: '李四',
        contact_phone: '13700003333',
        password: PASSWORD,
        region: '深圳',
        address: '深圳市福田区福华一路1号',
        description: '临近会展中心',
        qualification: '营业执照',
        star_level: 3,
        qualification_images: [String(picture.url)],
      });
    },
    record<{ staff_id?: string }>({ staff_id: 'string' }),
  ],

  // A member: registered with a password, and one logged in by SMS.
  [
    'sendSmsCode',
    async () => {
      const r = await A.sendSmsCode({ phone: OTHER });
      clock.advance(61_000);
      return r;
    },
    anything,
  ],
  [
    'registerMember',
    async () => {
      await smsCode(OTHER);
      return A.registerMember({ phone: OTHER, password: PASSWORD, member_name: '契约' });
    },
    LOGIN,
  ],
  [
    'memberLogin',
    async () => {
      const r = await A.memberLogin({ phone: OTHER, password: PASSWORD });
      session.set(r.token ?? r.access_token, r.member ?? r.user ?? r.info);
      return r;
    },
    LOGIN,
  ],
  [
    'changePassword',
    () => A.changePassword({ old_password: PASSWORD, new_password: NEW_PASSWORD }),
    anything,
  ],
  [
    'resetPassword',
    async () => A.resetPassword({ phone: OTHER, sms_code: await smsCode(OTHER), password: PASSWORD }),
    anything,
  ],
  [
    'smsLogin',
    async () => {
      const r = await A.smsLogin({ phone: PHONE, code: await smsCode(PHONE) });
      session.set(r.token ?? r.access_token, r.member ?? r.user ?? r.info);
      return r;
    },
    LOGIN,
  ],
  [
    'getProfile',
    () => A.getProfile(),
    record<A.ProfileReply>({ ...MEMBER_SHAPE, pwd_updated_at: 'string', must_change_pwd: 'number' }),
  ],
  ['updateProfile', () => A.updateProfile({ member_name: '契约会员' }), MEMBER],
  ['uploadAvatar', () => A.uploadAvatar('file:photo.png'), record<{ avatar?: string }>({ avatar: 'string' })],
  [
    'createAddress',
    async () => {
      const a = await A.createAddress({
        receiver: '张三',
        phone: PHONE,
        region: '广东省 深圳市 福田区',
        detail: '福华一路1号',
        is_default: 0,
      });
      ids.address = String(a.address_id);
      return a;
    },
    ADDRESS,
  ],
  ['getAddresses', () => A.getAddresses(), listReply(ADDRESS)],
  [
    'updateAddress',
    () =>
      A.updateAddress(ids.address!, {
        receiver: '张三',
        phone: PHONE,
        region: '广东省 深圳市 南山区',
        detail: '科技园',
        is_default: 1,
      }),
    ADDRESS,
  ],
  ['setDefaultAddress', () => A.setDefaultAddress(ids.address!), anything],
  ['deleteAddress', () => A.deleteAddress(ids.address!), anything],

  // Membership: bought, paid at the desk, refunded.
  [
    'getVip',
    () => A.getVip(),
    record<A.VipState>({
      active: 'boolean|number',
      expire_at: 'string',
      days_left: 'number',
      plan: VIP_PLAN,
    }),
  ],
  [
    'createVipOrder',
    async () => {
      const r = await A.createVipOrder();
      ids.vipOrder = String(r.vip_order_id ?? r.order_id ?? '');
      return r;
    },
    (v) => (ids.vipOrder ? [] : [`no membership order id in ${JSON.stringify(v)}`]),
  ],
  [
    'getVipOrders',
    async () => {
      await operator(['vip-pay', ids.vipOrder!]);
      return A.getVipOrders();
    },
    PAGED(
      record<A.VipOrder>({
        vip_order_id: 'string|number',
        amount: 'number',
        months: 'number',
        paid_at: 'string',
        created_at: 'string',
        pay_status: 'number',
        refund_status: 'number',
        refund_amount: 'number',
      }),
    ),
  ],
  [
    'refundVip',
    () => A.refundVip(ids.vipOrder!),
    record<A.VipRefundReply>({ pending: 'boolean|number', refund_amount: 'number', rule: 'string' }),
  ],
  [
    'getNotices',
    async () => {
      const r = await A.getNotices();
      ids.notice = String(A.listOf<A.Notice>(r)[0]?.notice_id ?? '');
      return r;
    },
    both(
      record<{ unread?: number }>({ unread: 'number' }),
      PAGED(
        record<A.Notice>({ notice_id: 'string|number', title: 'string', body: 'string', read_at: 'string' }),
      ),
    ),
  ],
  ['readNotice', () => (ids.notice ? A.readNotice(ids.notice) : Promise.resolve(undefined)), anything],
  [
    'getCredits',
    () => A.getCredits(),
    (v, at = 'reply') =>
      record<A.CreditSummary>({
        total: 'number',
        batches: 'number',
        max_per_use: 'number',
        nearest_expire: 'string',
        is_vip: 'boolean|number',
        campaigns: [{ campaign_id: 'string|number', name: 'string', subtitle: 'string', end_at: 'string' }],
      })(field(v, 'data') ?? v, `${at}.data`),
  ],
  [
    'getCreditBatches',
    () => A.getCreditBatches('usable'),
    (v, at = 'reply') => {
      const data = field(v, 'data');
      return data === undefined ? listReply(CREDIT_BATCH)(v, at) : PAGED(CREDIT_BATCH)(data, `${at}.data`);
    },
  ],

  // Invitations: the SMS member binds the registered member's code.
  [
    'getReferral',
    () => A.getReferral(),
    record<A.ReferralInfo>({
      invite_code: 'string',
      is_vip: 'boolean|number',
      vip_expire_at: 'string',
      rate: 'number',
      signup_amount: 'number',
      window_months: 'number',
      cap: 'number',
      invited: 'number',
      frozen: 'number',
      settled: 'number',
    }),
  ],
  ['getReferralQrcode', () => A.getReferralQrcode(), record<{ url?: string }>({ url: 'string' })],
  ['getReferralRecords', () => A.getReferralRecords(1), PAGED(anything)],
  ['getReferralInvitees', () => A.getReferralInvitees(1), PAGED(anything)],
  [
    'bindReferral',
    async () => {
      const mine = session.token;
      const other = await A.memberLogin({ phone: OTHER, password: PASSWORD });
      session.set(other.token, other.member);
      const code = String((await A.getReferral()).invite_code);
      session.set(mine);
      return A.bindReferral({ invite_code: code, source: 'manual' });
    },
    record<A.ReferralBindReply>({ bound: 'boolean|number', already: 'boolean|number' }),
  ],

  // A stay: quoted, booked, paid, checked in, checked out, reviewed; a second one refunded, a third cancelled.
  [
    'quoteHotel',
    async () => A.quoteHotel(await stay()),
    orNull(
      record<A.HotelQuote>({
        amount: 'number',
        payable_amount: 'number',
        credit_usable: 'number',
        wallet_balance: 'number',
        is_vip: 'boolean|number',
      }),
    ),
  ],
  [
    'createHotelOrder',
    async () => {
      ids.order = await book(0);
      return { order_id: ids.order };
    },
    CREATED,
  ],
  ['getOrders', () => A.getOrders(), listReply(HOTEL_ORDER)],
  ['getOrder', () => A.getOrder(ids.order!), HOTEL_ORDER],
  [
    'checkinOrder',
    async () => {
      await operator(['pay', ids.order!]);
      return A.checkinOrder(ids.order!);
    },
    anything,
  ],
  [
    'uploadReviewImage',
    async () => {
      await operator(['checkout', ids.order!]);
      const picture = await A.uploadReviewImage(ids.order!, 'file:photo.png');
      ids.reviewPicture = String(picture.url);
      return picture;
    },
    record<{ url?: string }>({ url: 'string' }),
  ],
  [
    'reviewOrder',
    () =>
      A.reviewOrder(ids.order!, { score: 5, content: '干净整洁，服务周到', images: [ids.reviewPicture!] }),
    anything,
  ],
  [
    'applyRefund',
    async () => {
      ids.refundOrder = await book(2);
      await operator(['pay', ids.refundOrder]);
      return A.applyRefund(ids.refundOrder, { reason: '行程有变' });
    },
    REFUND,
  ],
  ['getRefundApply', () => A.getRefundApply(ids.refundOrder!), orNull(REFUND)],
  ['cancelOrder', async () => A.cancelOrder(await book(4)), anything],

  // Tickets, customer service, speech.
  [
    'quoteTickets',
    () =>
      A.quoteTickets([
        {
          ticket_id: ids.ticket!,
          name: '景点',
          sku_name: ids.sku!,
          passenger: '张三',
          id_no: ID_NO,
        },
      ]),
    anything,
  ],
  [
    'createTicketOrder',
    () =>
      A.createTicketOrder([
        {
          ticket_id: ids.ticket!,
          name: '景点',
          sku_name: ids.sku!,
          passenger: '张三',
          id_no: ID_NO,
        },
      ]),
    CREATED,
  ],
  ['getMyTickets', () => A.getMyTickets(), listReply(TICKET_ORDER)],
  [
    'sendSupportMessage',
    () => A.sendSupportMessage({ message: '请问可以开发票吗', context: { type: 'order', id: ids.order! } }),
    record<{ id?: number }>({ id: 'number' }),
  ],
  [
    'getSupportThread',
    () => A.getSupportThread(0),
    record<{ list?: A.SupportEntry[] }>({
      list: [{ id: 'number', role: 'string', content: 'string', created_at: 'string|number' }],
    }),
  ],
  [
    'uploadSpeech',
    async () => {
      try {
        return await A.uploadSpeech('file:voice.mp3');
      } catch (err) {
        // Without a recognition service the service refuses plainly; that refusal is its contract too.
        if (err instanceof ApiError && err.code === 503) return '';
        throw err;
      }
    },
    text,
  ],

  // Closing the account comes last: the registered member's, who has no stay under way.
  [
    'checkDeactivate',
    async () => {
      const r = await A.memberLogin({ phone: OTHER, password: PASSWORD });
      session.set(r.token, r.member);
      return A.checkDeactivate();
    },
    record<A.DeactivateCheck>({ can_deactivate: 'boolean', tips: 'string' }),
  ],
  ['deactivateMember', async () => A.deactivateMember({ sms_code: await smsCode(OTHER) }), anything],
];

describe('the reply check', () => {
  const check = record<A.HotelOrder>({
    order_id: 'string|number',
    payable_amount: 'number|null',
    branch: BRANCH,
  } as Shape<A.HotelOrder>);
  it.each<[string, unknown, string[]]>([
    ['absent fields pass', {}, []],
    ['a number where an id may be either', { order_id: 7, payable_amount: null }, []],
    [
      'null where it is not promised',
      { order_id: null },
      ['reply.order_id: string|number promised, null given'],
    ],
    [
      'text where a number is promised',
      { payable_amount: '12.5' },
      ['reply.payable_amount: number|null promised, "12.5" given'],
    ],
    [
      'a nested record field',
      { branch: { images: 'a.jpg' } },
      ['reply.branch.images: a list promised, "a.jpg" given'],
    ],
    [
      'an item of a nested list',
      { branch: { room_types: [{ type_name: 3 }] } },
      ['reply.branch.room_types[0].type_name: string promised, 3 given'],
    ],
  ])('%s', (_name, reply, want) => {
    expect(check(reply)).toEqual(want);
  });

  it('reads both forms of a list reply and refuses anything else', () => {
    const list = listReply(ADDRESS);
    expect(list([{ is_default: '1' }])).toEqual(['reply[0].is_default: number promised, "1" given']);
    expect(list({ list: [{ is_default: 1 }], total: 1 })).toEqual([]);
    expect(list({ list: 'none' })).toEqual(['reply.list: a list promised, "none" given']);
    expect(list('none')).toHaveLength(1);
  });
});

describe('the catalogue against the service', () => {
  it.each(WALK)('%s', async (name, call, check) => {
    called.add(name);
    const reply = await call();
    expect(check(reply)).toEqual([]);
  });

  it('has walked every wrapper of the catalogue', () => {
    // Readers of replies are no endpoints.
    const readers = new Set(['listOf', 'opItems']);
    const wrappers = Object.entries(A)
      .filter(([name, v]) => typeof v === 'function' && !readers.has(name))
      .map(([name]) => name);
    const missing = wrappers.filter((w) => !WALK.some(([n]) => n === w));
    // A new wrapper gets its step in WALK above.
    expect(missing).toEqual([]);
    expect(wrappers.filter((w) => !called.has(w))).toEqual([]);
  });
});
