import type { FastifyPluginAsync } from 'fastify';
import branches from './branches';
import map from './map';
import nightly from './nightly';
import rooms from './rooms';
import weather from './weather';

/** Hotels, their rooms and tonight's specials, places on the map and the weather. */
const catalogue: FastifyPluginAsync = async (app) => {
  await app.register(branches);
  await app.register(rooms);
  await app.register(nightly);
  await app.register(map);
  await app.register(weather);
};

export default catalogue;
