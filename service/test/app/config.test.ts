/*
 * Covers the proxy setting twice, as parsed text and through its effect on the address a running
 * app sees, and then the reading of other settings from environment variables. The app tests go
 * through one helper that builds an app with the parsed setting and sends a forwarded request from
 * 127.0.0.1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig, parseTrustProxy } from '../../src/config';
import { testApp } from '../helpers';

describe('which proxies may name the caller', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('TOVARIN_TRUST_PROXY=%j reads as %j', (raw, want) => {
    expect(parseTrustProxy(raw)).toEqual(want);
  });

  let app: FastifyInstance | undefined;
  // Tests that build no app pass through here too, hence the optional call. The variable holds one
  // app, so a test calling ipCity twice would leave its first app open.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // GET /map/ip-city answers the configured city only for loopback and private callers, so it shows
  // which address the service took the caller to be.
  async function ipCity(trustProxy: string | undefined): Promise<string> {
    app = await testApp({ routes: ['catalogue'], config: { trustProxy: parseTrustProxy(trustProxy) } });
    const res = await app.inject({
      url: '/api/map/ip-city',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    return res.json().data?.city ?? '';
  }

  it('ignores X-Forwarded-For by default, so no caller can pick the address its limits count against', async () => {
    expect(await ipCity(undefined)).toBe('深圳');
  });

  it('takes the forwarded address from a trusted proxy', async () => {
    expect(await ipCity('127.0.0.1')).toBe('');
  });

  it('reads the speech and invite settings from the environment', () => {
    const c = loadConfig({
      TOVARIN_ASR_URL: ' http://127.0.0.1:9/asr ',
      TOVARIN_PUBLIC_URL: 'https://tovarin.example',
    });
    // The spaces around the speech address are trimmed, while ttsCommand and trustProxy show the
    // values used when nothing is set.
    expect(c).toMatchObject({
      asrUrl: 'http://127.0.0.1:9/asr',
      ttsCommand: 'espeak-ng',
      publicUrl: 'https://tovarin.example',
      trustProxy: false,
    });
  });
});
