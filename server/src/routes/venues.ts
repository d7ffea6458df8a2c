import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { checkIn, checkOut, listVenues, playersAtVenue, venueById } from '../domain/venues';
import { idParams } from '../schemas';
import { listOf, playerReply, replies, successReply, venueReply } from '../api-schemas';

export async function venueRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/venues', { schema: { response: replies(listOf(venueReply)) } }, async () => listVenues(db));

  app.get<{ Params: { venueId: string } }>(
    '/venues/:venueId',
    { schema: { params: idParams('venueId'), response: replies(venueReply, 404) } },
    async (request) => venueById(db, request.params.venueId),
  );

  app.get<{ Params: { venueId: string } }>(
    '/venues/:venueId/players',
    { schema: { params: idParams('venueId'), response: replies(listOf(playerReply), 404) } },
    async (request) => playersAtVenue(db, request.params.venueId, request.playerId),
  );

  app.post<{ Params: { venueId: string } }>(
    '/venues/:venueId/checkin',
    { schema: { params: idParams('venueId'), response: replies(successReply({ venueId: { type: 'string' } }), 404) } },
    async (request) => {
      await checkIn(db, request.playerId, request.params.venueId);
      return { success: true, venueId: request.params.venueId };
    },
  );

  app.post('/venues/checkout', { schema: { response: replies(successReply()) } }, async (request) => {
    await checkOut(db, request.playerId);
    return { success: true };
  });
}
