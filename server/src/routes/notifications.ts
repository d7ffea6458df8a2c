/*
 * Lets signed-in players list their notifications and mark one or all of them as read. Each
 * handler passes request.playerId to the domain functions, so the caller never names whose
 * notifications are meant.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { markAllRead, markRead, notificationsOf } from '../domain/notifications';
import { idParams } from '../schemas';
import { listOf, notificationReply, replies, successReply } from '../api-schemas';

export async function notificationRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/notifications', { schema: { response: replies(listOf(notificationReply)) } }, async (request) =>
    notificationsOf(db, request.playerId),
  );

  app.put('/notifications/read-all', { schema: { response: replies(successReply()) } }, async (request) => {
    await markAllRead(db, request.playerId);
    return { success: true };
  });

  app.put<{ Params: { id: string } }>(
    '/notifications/:id/read',
    { schema: { params: idParams('id'), response: replies(successReply(), 404) } },
    async (request) => {
      // Takes the player's id along with the notification's, and success is reported only if the
      // call does not throw.
      await markRead(db, request.params.id, request.playerId);
      return { success: true };
    },
  );
}
