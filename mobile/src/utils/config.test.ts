/*
 * Checks how build settings become addresses: which base addresses are accepted, what replaces a
 * refused one, and how the other defaults grow from the base.
 */
import { describe, expect, it, vi } from 'vitest';
import { readSettings, resolveBaseUrl } from './config';

describe('service base address', () => {
  it.each([
    ['https://svc.example.cn', 'https://svc.example.cn'],
    ['https://svc.example.cn/', 'https://svc.example.cn'],
    ['https://svc.example.cn:8443/tv/', 'https://svc.example.cn:8443/tv'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173'],
    // refused: falls back to the origin that served the app
    ['http://svc.example.cn', 'https://app.example.cn'],
    ['ftp://svc.example.cn', 'https://app.example.cn'],
    ['not a url', 'https://app.example.cn'],
    ['https://svc.example.cn/?x=1', 'https://app.example.cn'],
    ['', 'https://app.example.cn'],
  ])('setting %j gives %s', (setting, base) => {
    // A refused setting logs a warning, so the console is muted for each row and restored
    // afterwards.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The serving origin is passed with a trailing slash, so fallback rows also prove it is
    // stripped. "/?x=1" is refused for its query although it is https.
    expect(resolveBaseUrl(setting, 'https://app.example.cn/')).toBe(base);
    warn.mockRestore();
  });

  it('derives the tile and portal defaults from the base and keeps valid web settings', () => {
    const s = readSettings(
      { TOVARIN_BASE_URL: 'https://svc.example.cn', TOVARIN_TRAVEL_WEB_URL: 'https://travel.example.cn/' },
      '',
    );
    // The travel address loses its slash, while the derived portal default keeps its own.
    expect(s).toMatchObject({
      baseUrl: 'https://svc.example.cn',
      tileUrl: 'https://svc.example.cn/tiles/{z}/{x}/{y}.png',
      merchantPortalUrl: 'https://svc.example.cn/merchant/',
      travelWebUrl: 'https://travel.example.cn',
    });
  });
});
