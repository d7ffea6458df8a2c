import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { notFound } from '../errors';
import { NOTIFICATION_COLUMNS, toNotification } from '../records';
import { idParams } from '../schemas';
import { listOf, notificationReply, replies, successReply } from '../api-schemas';

// The newest ones only (marking all as read still reaches every one): a player who never clears
// them would otherwise get an ever longer answer.
const LIST_LIMIT = 200;

export async function notificationRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/notifications', { schema: { response: replies(listOf(notificationReply)) } }, async (request) =>
    (
      await db.query(
        `SELECT ${NOTIFICATION_COLUMNS} FROM notifications n WHERE n.recipient_id = $1
         ORDER BY n.created_at DESC, n.seq DESC LIMIT ${LIST_LIMIT}`,
        [request.playerId],
      )
    ).map(toNotification),
  );

  app.put('/notifications/read-all', { schema: { response: replies(successReply()) } }, async (request) => {
    await db.query('UPDATE notifications SET is_read = true WHERE recipient_id = $1 AND NOT is_read', [request.playerId]);
    return { success: true };
  });

  app.put<{ Params: { id: string } }>(
    '/notifications/:id/read',
    { schema: { params: idParams('id'), response: replies(successReply(), 404) } },
    async (request) => {
      // Someone else's notification answers like a missing one.
      const rows = await db.query(
        'UPDATE notifications SET is_read = true WHERE id = $1 AND recipient_id = $2 RETURNING id',
        [request.params.id, request.playerId],
      );
      if (rows.length === 0) throw notFound(`Notification with id ${request.params.id} not found.`);
      return { success: true };
    },
  );
}
