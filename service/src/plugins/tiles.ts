/*
 * Serves one GET route that answers a tile address with a 256-pixel PNG. The handler checks the
 * coordinates against the zoom, then looks in the in-memory cache, and only on a miss builds an
 * SVG and has sharp rasterise it. The drawing depends on z, x and y alone, as its pseudo-random
 * numbers are seeded from them, so a tile dropped from the cache comes back the same.
 */
import type { FastifyPluginAsync } from 'fastify';
import { loadSharp } from './pictures';

/**
 * Map tiles drawn by the service itself, so that the app's maps work with no outside tile server:
 * a light paper background with faint blocks and streets, varied per tile, cached in memory.
 */
const CACHE_MAX = 2000;
const cache = new Map<string, Buffer>();

/**
 * A xorshift generator giving numbers from 0 up to but not including 1. A state of 0 would stay 0
 * for good, hence the fallback to 1.
 */
function rand(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export function tileSvg(z: number, x: number, y: number): string {
  const r = rand(z * 73856093 + x * 19349663 + y * 83492791);
  const parts: string[] = [`<rect width="256" height="256" fill="#f4f2ee"/>`];
  if (z >= 11) {
    // City blocks between streets.
    const step = z >= 15 ? 64 : z >= 13 ? 48 : 32;
    // Insetting each block by 4 pixels a side leaves 8-pixel gaps. At step 48 the last column
    // starts at 240 and is cut off by the tile's edge.
    for (let bx = 0; bx < 256; bx += step) {
      for (let by = 0; by < 256; by += step) {
        const v = r();
        const fill = v < 0.12 ? '#dcebd5' : v < 0.18 ? '#d6e6f5' : '#ebe8e2';
        parts.push(
          `<rect x="${bx + 4}" y="${by + 4}" width="${step - 8}" height="${step - 8}" rx="3" fill="${fill}"/>`,
        );
      }
    }
    // A street along each tile row and column, so that streets run on across neighbouring tiles.
    const rowR = rand(z * 2654435761 + y * 40503);
    // The row seed leaves out x and the column seed leaves out y, so neighbours agree on the
    // offset, which falls between 16 and 239.
    const colR = rand(z * 2246822519 + x * 3266489917);
    const w = z >= 14 ? 10 : 6;
    parts.push(
      `<path d="M0 ${Math.floor(16 + rowR() * 224)} H256 M${Math.floor(16 + colR() * 224)} 0 V256" stroke="#ffffff" stroke-width="${w}"/>`,
    );
  } else {
    for (let i = 0; i < 6; i++) {
      const cx = Math.floor(r() * 256);
      const cy = Math.floor(r() * 256);
      const rr = 20 + Math.floor(r() * 50);
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${rr}" fill="${r() < 0.5 ? '#e3eedc' : '#ece9e3'}"/>`);
    }
  }
  // Centred on 0.5, the 1-pixel stroke fills exactly the first row and column.
  parts.push(`<path d="M0 0.5 H256 M0.5 0 V256" stroke="#e2ded6" stroke-width="1"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">${parts.join('')}</svg>`;
}

const tiles: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { z: number; x: number; y: string } }>(
    '/tiles/:z/:x/:y',
    {
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'y'],
          properties: {
            z: { type: 'integer', minimum: 0, maximum: 20 },
            x: { type: 'integer', minimum: 0 },
            y: { type: 'string', pattern: '^\\d{1,7}\\.png$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { z, x } = request.params;
      // The schema ensures digits plus ".png", so "007.png" becomes 7 and shares the key of
      // "7.png".
      const y = Number(request.params.y.slice(0, -4));
      // Zoom z has 2^z tiles a side: at z = 3, x and y run from 0 to 7.
      const n = 2 ** z;
      if (x >= n || y >= n)
        return reply.status(404).send({ code: 404, message: '地图瓦片不存在', data: null });
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (!png) {
        const sharp = await loadSharp();
        png = await sharp(Buffer.from(tileSvg(z, x, y)))
          .png({ compressionLevel: 6, palette: true })
          .toBuffer();
        // A Map iterates in insertion order and hits do not reorder it, so the tile stored
        // earliest goes first.
        if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
        cache.set(key, png);
      }
      return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);
    },
  );
};

export default tiles;
