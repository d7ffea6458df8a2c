import type { ActivityItem } from '../../../src/core/types';
import type { Db } from '../db';
import { toActivityItem } from '../records';
import { FEED_SQL } from '../sql/activity';

/** The player's own feed items and those of the players they follow, newest first. */
export async function feedOf(db: Db, playerId: string): Promise<ActivityItem[]> {
  return (await db.query(FEED_SQL, [playerId])).map(toActivityItem);
}
