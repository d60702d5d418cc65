// The cold-start baseline: a bare Fastify started by node, answering GET /api/health.
import Fastify from 'fastify';

const app = Fastify({ logger: true });
app.get('/api/health', async () => ({ code: 0, message: 'ok', data: { status: 'ok' } }));
const address = await app.listen({ port: Number(process.env.PORT || 0), host: '127.0.0.1' });
process.stdout.write(`Tovarin listening on ${address}\n`);
