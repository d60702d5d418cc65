import type { Platform } from '../types';
import { createFakeNav } from './nav';
import { createFakeDialogs } from './dialogs';
import { createFakeStorage } from './storage';
import { createFakeHttp } from './http';
import { createFakeApp } from './app';
import { createFakeGeo } from './geo';

export interface LogLine {
  area: string;
  source: string;
  args: unknown[];
}

export type FakePlatform = Platform & { logs: LogLine[] };

export function createFakePlatform(): FakePlatform {
  const logs: LogLine[] = [];
  return {
    nav: createFakeNav(),
    dialogs: createFakeDialogs(),
    storage: createFakeStorage(),
    http: createFakeHttp(),
    app: createFakeApp(),
    geo: createFakeGeo(),
    logs,
    log(area, source, ...args) {
      logs.push({ area, source, args });
    },
  };
}
