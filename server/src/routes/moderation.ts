/*
 * Exposes the moderators' queue of disputed matches and the route that settles one of them. The
 * handlers pass the caller's id and the clock on to disputeQueue and moderatorSettle, which do the
 * work; no role is checked in the handlers themselves. The schemas describe what goes in and out.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { listOf, matchReply, replies } from '../api-schemas';
import { disputeQueue, moderatorSettle, type ModeratorDecision } from '../domain/disputes';
import { frame, id, idParams, text } from '../schemas';

/**
 * Shared by the challenger and the opponent of a dispute entry.
 */
const side = {
  type: 'object',
  required: ['id', 'name', 'atFaultCount'],
  additionalProperties: false,
  properties: { id: { type: 'string' }, name: { type: 'string' }, atFaultCount: { type: 'integer' } },
} as const;

/**
 * Null stands for a dispute without a proposal. Frames and winnerId are not required, since a void
 * outcome has no result to carry.
 */
const proposal = {
  type: ['object', 'null'],
  required: ['proposedById', 'outcome', 'createdAt'],
  additionalProperties: false,
  properties: {
    proposedById: { type: 'string' },
    outcome: { type: 'string', enum: ['void', 'result'] },
    frames: { type: 'array', items: frame },
    winnerId: { type: 'string' },
    createdAt: { type: 'string', format: 'date-time' },
  },
} as const;

/**
 * Fastify serializes replies by this schema, so a new field in the queue's entries has to be added
 * here too before clients see it.
 */
export const disputeEntryReply = {
  type: 'object',
  description: 'A disputed match as a moderator sees it; `atFaultCount` counts the disputes settled against each player in 90 days.',
  required: ['match', 'challenger', 'opponent', 'disputedById', 'reason', 'disputedAt', 'proposal'],
  additionalProperties: false,
  properties: {
    match: matchReply,
    challenger: side,
    opponent: side,
    disputedById: { type: ['string', 'null'] },
    reason: { type: 'string' },
    disputedAt: { type: ['string', 'null'], format: 'date-time' },
    proposal,
  },
} as const;

/** Moderators settle the disputes players cannot; every other caller gets 403. */
export async function moderationRoutes(app: FastifyInstance, { db, now = () => new Date() }: { db: Db; now?: () => Date }) {
  // The clock can be replaced through the options. The queue gets a time read anew for each
  // request, while settling receives the function itself.
  app.get(
    '/moderation/disputes',
    { schema: { description: 'Disputed matches, oldest dispute first.', response: replies(listOf(disputeEntryReply), 403) } },
    async (request) => disputeQueue(db, request.playerId, now()),
  );

  // The schema demands only an outcome and a note. It does not tie frames or winnerId to overturn,
  // so that combination reaches moderatorSettle unchecked by validation.
  app.put<{ Params: { id: string }; Body: ModeratorDecision }>(
    '/moderation/matches/:id/settle',
    {
      schema: {
        description:
          'Settles a dispute: uphold the submitted result, overturn it with the corrected one, or void the match. `atFault`, when given, names who the decision counts against.',
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['outcome', 'note'],
          additionalProperties: false,
          properties: {
            outcome: { type: 'string', enum: ['uphold', 'overturn', 'void'] },
            frames: { type: 'array', maxItems: 7, items: frame },
            winnerId: id,
            atFault: { type: 'array', maxItems: 2, items: id },
            note: text(500),
          },
        },
        response: replies(matchReply, 403, 404, 409),
      },
    },
    async (request) => moderatorSettle(db, request.params.id, request.playerId, request.body, now),
  );
}
