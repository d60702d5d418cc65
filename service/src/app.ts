import fs from 'node:fs';
import path from 'node:path';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { loadConfig, type Config } from './config';
import { ApiFail, statusFor } from './errors';
import type { Store } from './db/index';
import {
  compilePending,
  finiteKeyword,
  lazySerializers,
  lazyValidators,
  markFinite,
  validationMessage,
} from './validation';
import auth from './plugins/auth';
import clock, { type Clock } from './plugins/clock';
import compression from './plugins/compression';
import context from './plugins/context';
import db from './plugins/db';
import jobs from './plugins/jobs';
import recognition from './plugins/recognition';
import sms from './plugins/sms';
import synthesis from './plugins/synthesis';
import uploads from './plugins/uploads';
import weather from './plugins/weather';
import { timeRulesJob } from './orders/jobs';
import { uploadSweepJob } from './accounts/uploads';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  /** Settings over those of the environment. */
  config?: Partial<Config>;
  /** Environment to read the settings from (default: the process's). */
  env?: NodeJS.ProcessEnv;
  /** An open store to use instead of opening one from the settings (closed with the app). */
  store?: Store;
  clock?: Clock;
  /** Fill an empty database: "demo" = the demo data, "none" = leave it empty, or a function. */
  seed?: 'demo' | 'none' | ((app: FastifyInstance) => Promise<void>);
  /** Only these route folders of `src/routes` (default: every one). */
  routes?: string[];
  /** Logger settings; false = silent (tests). */
  logger?: FastifyServerOptions['logger'];
}

const ROUTES_DIR = path.join(import.meta.dirname, 'routes');

/** Request fields and headers that must never reach a log line. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
  '*.password',
  '*.token',
];

/**
 * What a request's log line says of it: the path without its query, whose positions, phone
 * numbers and search words are the member's own.
 */
export function requestLogFields(req: { method: string; url: string; ip?: string }) {
  const q = req.url.indexOf('?');
  return { method: req.method, url: q < 0 ? req.url : req.url.slice(0, q), remoteAddress: req.ip };
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(opts.env ?? process.env, opts.config);
  const logger =
    opts.logger === undefined
      ? {
          level: config.logLevel,
          redact: { paths: LOG_REDACT, censor: '[hidden]' },
          serializers: { req: requestLogFields },
        }
      : opts.logger;
  const unchecked = new Set<() => void>();
  const app = Fastify({
    logger,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // What the router refuses before any route is found, answered in the envelope.
    frameworkErrors: (error, _request, reply) => {
      const status =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      const message =
        status === 414 ? '请求地址过长' : status === 400 ? '请求地址不正确' : '服务器开小差了，请稍后再试';
      return (reply as FastifyReply).status(status).send({ code: status, message, data: null });
    },
    clientErrorHandler: clientError,
    schemaController: {
      compilersFactory: { buildValidator: lazyValidators(unchecked), buildSerializer: lazySerializers },
    },
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        useDefaults: true,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
      plugins: [finiteKeyword],
    },
  });

  app.decorate('config', config);
  // The validators are compiled on first use; a listening service compiles the rest soon after.
  app.addHook('onListen', (done) => {
    compilePending(unchecked);
    done();
  });
  // Every number a request carries is finite: checked in each route's schema.
  app.addHook('onRoute', (route) => {
    if (!route.schema) return;
    const { querystring, params, body, headers } = route.schema as Record<string, unknown>;
    for (const part of [querystring, params, body, headers]) markFinite(part);
  });
  // No reply is to be read as another type than it says (uploaded pictures above all).
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  // An empty JSON body counts as {}: several POSTs carry no fields at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    jsonParser(req, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiFail) {
      return reply
        .status(statusFor(error.code))
        .send({ code: error.code, message: error.message, data: error.data });
    }
    if (error.validation) {
      return reply.status(400).send({
        code: 400,
        message: validationMessage(error.validation, error.validationContext),
        data: null,
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ code: status, message: clientFaultMessage(error, status), data: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 500, message: '服务器开小差了，请稍后再试', data: null });
  });

  // Every outside thing and shared facility is a plugin; the routes reach them through `app.ctx`.
  await app.register(db, { store: opts.store });
  await app.register(clock, { clock: opts.clock });
  await app.register(sms);
  await app.register(weather);
  await app.register(recognition);
  await app.register(synthesis);
  await app.register(uploads);
  await app.register(auth);
  await app.register(context);
  await app.register(jobs, { jobs: [timeRulesJob, uploadSweepJob] });

  const staticDir =
    config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html')) ? config.staticDir : '';
  if (staticDir) {
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes `.br` / `.gz` beside its text files: sent to browsers that accept them.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      setHeaders: (reply, file) => reply.header('cache-control', appCacheControl(staticDir, file)),
    });
  }

  const { default: tiles } = await import('./plugins/tiles');
  await app.register(tiles);
  // The API's replies are compressed; the app's files keep the compression their build gave them.
  const routes = await routePlugins(opts.routes);
  await app.register(async (api) => {
    await api.register(compression);
    for (const plugin of routes) await api.register(plugin, { prefix: '/api' });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // Page addresses of the app (history-style or with a hash) all load the app's one page.
    if (
      staticDir &&
      request.method === 'GET' &&
      !/^\/(api|uploads|tiles)(\/|$)/.test(url) &&
      !path.extname(url)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    }
    return reply.status(404).send({ code: 404, message: '请求的接口不存在', data: null });
  });

  const seed = opts.seed ?? 'none';
  if (typeof seed === 'function') await seed(app);
  else if (seed === 'demo') {
    const { seedDemo } = await import('./seed/demo');
    await seedDemo(app);
  }
  await app.ready();
  return app;
}

/**
 * A request the HTTP parser refuses (an address or headers over 16 KB, a malformed request line, a
 * timeout) never reaches the app: the reply is written to the socket here, in the envelope.
 */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请稍后再试']
        : [400, '请求有误'];
  const body = JSON.stringify({ code: status, message, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Files of the build under `assets/` carry their content's hash in the name and never change:
 * kept for a year. Everything else (the app's page, pictures under fixed names) is checked
 * with the service on every use, so a new build shows at once.
 */
export function appCacheControl(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Every `routes/<area>/index.ts`, in folder-name order. */
async function routePlugins(only?: string[]) {
  const dirs = fs
    .readdirSync(ROUTES_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory() && (!only || only.includes(d.name)))
    .map((d) => d.name)
    .sort();
  const out = [];
  for (const dir of dirs) {
    const file = ['index.ts', 'index.js']
      .map((f) => path.join(ROUTES_DIR, dir, f))
      .find((f) => fs.existsSync(f));
    if (!file) continue;
    const mod = (await import(pathToFileURL(file).href)) as {
      default: Parameters<FastifyInstance['register']>[0];
    };
    out.push(mod.default);
  }
  return out;
}

function clientFaultMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容为空';
  }
  if (error instanceof SyntaxError) return '请求内容不是有效的 JSON';
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求内容类型';
  if (status === 404) return '请求的资源不存在';
  if (status === 403) return '没有权限访问';
  if (status === 405) return '不支持的请求方法';
  return '请求有误';
}
