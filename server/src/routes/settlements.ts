/*
 * Lets the players of a disputed match settle it over HTTP: a POST puts forward an outcome and two
 * PUT routes answer it. Each handler passes the path's match id and the caller's
 * `request.playerId` to the disputes domain and returns its result. No rule about who may propose
 * or answer is decided here.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { matchReply, replies } from '../api-schemas';
import { answerSettlement, proposeSettlement, type SettlementBody } from '../domain/disputes';
import { frame, id, idParams } from '../schemas';

/**
 * Only `outcome` is required, so a 'result' without `frames` or `winnerId` passes this schema and
 * reaches `proposeSettlement`.
 */
const settlementBody = {
  type: 'object',
  required: ['outcome'],
  additionalProperties: false,
  properties: {
    outcome: { type: 'string', enum: ['void', 'result'] },
    frames: { type: 'array', maxItems: 7, items: frame },
    winnerId: id,
  },
} as const;

/** Players settling their own disputed match: one proposes, the other accepts or rejects. */
export async function settlementRoutes(app: FastifyInstance, { db, now = () => new Date() }: { db: Db; now?: () => Date }) {
  app.post<{ Params: { id: string }; Body: SettlementBody }>(
    '/matches/:id/settlement',
    {
      schema: {
        description: 'Proposes to settle a disputed match: void it, or a result checked like a submitted one. Replaces any open proposal.',
        params: idParams('id'),
        body: settlementBody,
        response: replies(matchReply, 403, 404, 409),
      },
    },
    async (request) => proposeSettlement(db, request.params.id, request.playerId, request.body),
  );

  // One pass per answer: 'accept' registers `/settlement/accept` and sends `true` to
  // `answerSettlement`, 'reject' registers its twin and sends `false`.
  for (const answer of ['accept', 'reject'] as const) {
    app.put<{ Params: { id: string } }>(
      `/matches/:id/settlement/${answer}`,
      {
        schema: {
          description:
            answer === 'accept'
              ? 'The other player accepts the open proposal: a result completes the match and moves ratings once, a void cancels it.'
              : 'The other player rejects the open proposal; the match stays disputed.',
          params: idParams('id'),
          response: replies(matchReply, 403, 404, 409),
        },
      },
      async (request) => answerSettlement(db, request.params.id, request.playerId, answer === 'accept', now),
    );
  }
}
