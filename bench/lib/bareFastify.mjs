// The cold start's baseline: a bare Fastify server with one route, started by node.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => 'ok');
await app.listen({ port: Number(process.env.PORT), host: '0.0.0.0' });
