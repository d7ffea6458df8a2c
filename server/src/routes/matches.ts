import type { FastifyInstance } from 'fastify';
import type { Frame, MatchType } from '../../../src/core/types';
import type { Db } from '../db';
import {
  cancelChallenge,
  confirmResult,
  createChallenge,
  disputeResult,
  matchById,
  matchesOfPlayer,
  respondToChallenge,
  submitResult,
} from '../domain/matches';
import { frame, id, idParams, text } from '../schemas';
import { errorReplies, listOf, matchReply, replies } from '../api-schemas';

const changeReplies = replies(matchReply, 403, 404, 409);

export async function matchRoutes(app: FastifyInstance, { db }: { db: Db }) {
  // The signed-in player's own matches, newest first.
  app.get('/matches', { schema: { response: replies(listOf(matchReply)) } }, async (request) => matchesOfPlayer(db, request.playerId));

  app.get<{ Params: { playerId: string } }>(
    '/matches/player/:playerId',
    { schema: { params: idParams('playerId'), response: replies(listOf(matchReply)) } },
    async (request) => matchesOfPlayer(db, request.params.playerId),
  );

  app.get<{ Params: { id: string } }>(
    '/matches/:id',
    { schema: { params: idParams('id'), response: replies(matchReply, 404) } },
    async (request) => matchById(db, request.params.id),
  );

  app.post<{ Body: { opponentId: string; venueId: string; type: MatchType; bestOf: number } }>(
    '/matches/challenge',
    {
      schema: {
        body: {
          type: 'object',
          required: ['opponentId', 'venueId', 'type', 'bestOf'],
          additionalProperties: false,
          properties: {
            opponentId: id,
            venueId: id,
            type: { type: 'string', enum: ['ranked', 'social'] },
            bestOf: { type: 'integer', enum: [1, 3, 5, 7] },
          },
        },
        response: { 201: matchReply, ...errorReplies(403, 404, 409) },
      },
    },
    async (request, reply) => reply.status(201).send(await createChallenge(db, request.playerId, request.body)),
  );

  app.put<{ Params: { id: string }; Body: { accept: boolean } }>(
    '/matches/:id/respond',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['accept'],
          additionalProperties: false,
          properties: { accept: { type: 'boolean' } },
        },
        response: changeReplies,
      },
    },
    async (request) => respondToChallenge(db, request.params.id, request.playerId, request.body.accept),
  );

  app.put<{ Params: { id: string }; Body: { frames: Frame[]; winnerId: string } }>(
    '/matches/:id/submit-result',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['frames', 'winnerId'],
          additionalProperties: false,
          properties: { frames: { type: 'array', maxItems: 7, items: frame }, winnerId: id },
        },
        response: changeReplies,
      },
    },
    async (request) => submitResult(db, request.params.id, request.playerId, request.body.frames, request.body.winnerId),
  );

  app.put<{ Params: { id: string } }>(
    '/matches/:id/confirm',
    { schema: { params: idParams('id'), response: changeReplies } },
    async (request) => confirmResult(db, request.params.id, request.playerId),
  );

  app.put<{ Params: { id: string }; Body: { reason: string } }>(
    '/matches/:id/dispute',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: text(1000) },
        },
        response: changeReplies,
      },
    },
    async (request) => disputeResult(db, request.params.id, request.playerId, request.body.reason),
  );

  app.put<{ Params: { id: string } }>(
    '/matches/:id/cancel',
    { schema: { params: idParams('id'), response: changeReplies } },
    async (request) => cancelChallenge(db, request.params.id, request.playerId),
  );
}
