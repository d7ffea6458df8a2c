import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The mail transport: one JSON file per message in the outbox folder, for a mailer to pick up. */
export async function sendResetMail(outboxDir: string, to: string, player: string, token: string, ttlMinutes: number): Promise<void> {
  await mkdir(outboxDir, { recursive: true, mode: 0o700 });
  const message = {
    to,
    subject: 'Reset your Baizora password',
    text: `Hello ${player},\n\nUse this code to set a new password within ${ttlMinutes} minutes:\n\n${token}\n\nIf you did not ask for this, ignore this message.`,
    resetToken: token,
    createdAt: new Date().toISOString(),
  };
  const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
  // Written aside and renamed into place, so a mailer never picks up half a message.
  const partial = join(outboxDir, `.${name}.partial`);
  await writeFile(partial, JSON.stringify(message, null, 2), { mode: 0o600 });
  await rename(partial, join(outboxDir, `${name}.json`));
}
