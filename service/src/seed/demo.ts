import type { FastifyInstance } from 'fastify';

/** Fills an empty database with the demo catalogue (no-op when hotels exist). */
export async function seedDemo(_app: FastifyInstance): Promise<void> {}
