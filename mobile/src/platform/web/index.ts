import type { Platform } from '../types';
import { createWebNav } from './nav';
import { createWebDialogs } from './dialogs';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebApp } from './app';
import { createWebGeo } from './geo';

export function createWebPlatform(): Platform {
  return {
    nav: createWebNav(),
    dialogs: createWebDialogs(),
    storage: createWebStorage(),
    http: createWebHttp(),
    app: createWebApp(),
    geo: createWebGeo(),
    log(area, source, ...args) {
      if (import.meta.env.DEV) console.log(`[${area}]`, ...args, `at ${source}`);
    },
  };
}
