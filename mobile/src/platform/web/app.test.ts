/*
 * Checks how `savesData` turns the connection facts a browser may expose into one yes or no,
 * building a new shell for each row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp } from './app';

describe('the web app shell', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it.each([
    { what: 'the browser tells nothing', connection: undefined, want: false },
    { what: 'data saving asked for', connection: { saveData: true, type: 'wifi' }, want: true },
    { what: 'mobile data', connection: { type: 'cellular', effectiveType: '4g' }, want: true },
    { what: 'a very slow connection', connection: { effectiveType: 'slow-2g' }, want: true },
    {
      what: 'a fast unmetered one',
      connection: { saveData: false, type: 'wifi', effectiveType: '4g' },
      want: false,
    },
  ])('saves data: $what', ({ connection, want }) => {
    // The spread copies only the navigator's own properties, which is enough because `savesData`
    // reads nothing but `connection`.
    vi.stubGlobal('navigator', { ...navigator, connection });
    expect(createWebApp({ version: '1.0.0', launchQuery: {} }).savesData()).toBe(want);
  });
});
