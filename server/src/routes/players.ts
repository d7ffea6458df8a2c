import type { FastifyInstance } from 'fastify';
import type { Player } from '../../../src/core/types';
import type { Db } from '../db';
import { follow, followList, listPlayers, playerById, searchPlayers, unfollow, updateProfile } from '../domain/players';
import { listOf, playerReply, replies, successReply } from '../api-schemas';
import { idParams, line, name, TEXT_PATTERNS } from '../schemas';

export async function playerRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/players', { schema: { response: replies(listOf(playerReply)) } }, async (request) => listPlayers(db, request.playerId));

  app.get<{ Querystring: { q: string } }>(
    '/players/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          additionalProperties: false,
          properties: { q: line(100) },
        },
        response: replies(listOf(playerReply)),
      },
    },
    async (request) => searchPlayers(db, request.query.q, request.playerId),
  );

  app.get<{ Params: { playerId: string } }>(
    '/players/:playerId',
    { schema: { params: idParams('playerId'), response: replies(playerReply, 404) } },
    async (request) => playerById(db, request.params.playerId, request.playerId),
  );

  app.put<{ Params: { playerId: string }; Body: Partial<Player> }>(
    '/players/:playerId',
    {
      schema: {
        params: idParams('playerId'),
        body: {
          type: 'object',
          minProperties: 1,
          // Only these two can be changed; any other field is refused, not dropped.
          additionalProperties: false,
          properties: {
            name,
            avatarUrl: { type: ['string', 'null'], maxLength: 2000, pattern: TEXT_PATTERNS.line },
            challengesFrom: { type: 'string', enum: ['everyone', 'following', 'nobody'] },
          },
        },
        response: replies(playerReply, 403),
      },
    },
    async (request) => updateProfile(db, request.params.playerId, request.playerId, request.body),
  );

  app.post<{ Params: { playerId: string } }>(
    '/players/:playerId/follow',
    { schema: { params: idParams('playerId'), response: replies(successReply({ following: { type: 'boolean' } }), 404) } },
    async (request) => {
      await follow(db, request.playerId, request.params.playerId);
      return { success: true, following: true };
    },
  );

  app.delete<{ Params: { playerId: string } }>(
    '/players/:playerId/follow',
    { schema: { params: idParams('playerId'), response: replies(successReply({ following: { type: 'boolean' } })) } },
    async (request) => {
      await unfollow(db, request.playerId, request.params.playerId);
      return { success: true, following: false };
    },
  );

  for (const which of ['followers', 'following'] as const) {
    app.get<{ Params: { playerId: string } }>(
      `/players/:playerId/${which}`,
      { schema: { params: idParams('playerId'), response: replies(listOf(playerReply), 404) } },
      async (request) => followList(db, request.params.playerId, which, request.playerId),
    );
  }
}
