// Error reports from the app: the text of an uncaught error with the app version and device.
// The app sends them only with a login token, so they are kept per user.
import type { FastifyInstance } from 'fastify';
import { field, userEndpoint } from '../api';
import type { ServerContext } from '../context';
import { migrate } from '../db';
import { deviceInfoField } from './feedback';

/** The app cuts reports to 500 characters; a few thousand leave room for other clients. */
const MAX_REPORT = 4000;

export async function exceptionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  migrate(ctx.db, [
    `CREATE TABLE IF NOT EXISTS exceptions (
      id INTEGER PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL, version TEXT NOT NULL, device_info TEXT NOT NULL, created_at INTEGER NOT NULL)`,
    'CREATE INDEX IF NOT EXISTS exceptions_user ON exceptions (user_id)',
  ]);
  const insert = ctx.db.prepare(
    'INSERT INTO exceptions (user_id, content, version, device_info, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  userEndpoint(app, ctx, '/exception/add_exception', ({ body, user }) => {
    const content = field.text(body, 'content', { max: MAX_REPORT });
    const version = field.text(body, 'version', { max: 64 });
    const deviceInfo = deviceInfoField(body);
    insert.run(user.id, content, version, deviceInfo, Date.now());
    return null;
  });
}
