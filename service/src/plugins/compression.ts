import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';

/**
 * Replies of 1 KB or more in a text type go out brotli- or gzip-compressed to a client that
 * accepts it, in the scope it is registered in (the API's routes: the app's files keep the
 * compression their build gave them, and pictures go as they are).
 */
export default fp(
  async (app) => {
    await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  },
  { name: 'compression' },
);
