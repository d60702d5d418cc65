/*
 * Defines the map routes: the city of a position or of the caller, the position of an address, and
 * the hotel pins. The lookups happen in the catalogue's map functions; the handlers validate, call
 * and wrap. Only the pins have a second path, where a `PinList` writes its stored JSON straight
 * into the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import {
  branchPins,
  cityOfCaller,
  cityOfPosition,
  geocode,
  PinList,
  type PinQuery,
} from '../../catalogue/map';
import { coord, lat, lng, shortText } from '../../catalogue/schemas';

const map: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { lng: number; lat: number; coord?: string } }>(
    '/map/city',
    {
      schema: {
        querystring: { type: 'object', required: ['lng', 'lat'], properties: { lng, lat, coord } },
      },
    },
    async (request) => ok(await cityOfPosition(app.ctx(request), request.query)),
  );

  app.get('/map/ip-city', async (request) => ok(await cityOfCaller(app.ctx(request), request.ip)));

  app.get<{ Querystring: { address: string } }>(
    '/map/geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['address'],
          properties: { address: { type: 'string', minLength: 1, maxLength: 50 } },
        },
      },
    },
    async (request) => ok(await geocode(app.ctx(request), request.query.address)),
  );

  app.get<{ Querystring: PinQuery }>(
    '/map/branch-pins',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            city: shortText(30),
            rent_type: { type: 'integer', enum: [1, 2] },
            lng,
            lat,
            coord,
            cx: lng,
            cy: lat,
          },
        },
      },
    },
    async (request, reply) => {
      const { pins, ...rest } = await branchPins(app.ctx(request), request.query);
      // Pins that are not a `PinList` are an ordinary value and take the normal route through
      // `ok`.
      if (!(pins instanceof PinList)) return ok({ pins, ...rest });
      // The pins' JSON as the store wrote it, written into the reply in the order of its fields.
      const tail = JSON.stringify(rest).slice(1);
      // The tail carries the other fields and closes both objects: `{"zoom":12}` becomes
      // `,"zoom":12}}`. With no other fields it is just `}}`, as a comma there would break the
      // JSON.
      return reply
        .type('application/json; charset=utf-8')
        .send(pins.within(PINS_HEAD, Buffer.from(tail === '}' ? '}}' : `,${tail}}`)));
    },
  );
};

/**
 * Declared below the plugin, yet set before use: the handler reads it only when a request arrives,
 * after the module has loaded.
 */
const PINS_HEAD = Buffer.from('{"code":0,"message":"ok","data":{"pins":');

export default map;
