// The signed-in user's account endpoints: token renewal and check, and account deletion
// confirmed by a code sent to the account's address.
import type { FastifyInstance } from 'fastify';
import { field, userEndpoint } from '../api';
import type { ServerContext } from '../context';
import { requestLanguage } from '../envelope';
import { EmailCodes } from '../mail';
import { PendingPushes } from '../push/pendingPushes';
import { readDevice } from './login';

/** The routes under /user/ that belong to the account itself. */
export async function userRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pending = new PendingPushes(ctx.db);
  const codes = new EmailCodes(ctx.db, {
    dev: ctx.config.dev,
    appName: ctx.config.appName,
    dataDir: ctx.config.dataDir,
  });

  userEndpoint(app, ctx, '/user/auto_login', ({ body, user, token }) => {
    readDevice(body);
    return { token: ctx.identity.renewLoginToken(token, user.id) };
  });

  userEndpoint(app, ctx, '/user/check', () => ({}));

  // Deleting an account must work on a full disk too: both of its steps may use the reserve.
  const onFullDisk = <T>(work: () => T) =>
    ctx.reserve.onFullDisk(work, (error) =>
      ctx.log.warn({ err: String(error) }, 'the disk reserve could not be made again'),
    );

  userEndpoint(app, ctx, '/user/send_logout_email', async ({ request, user }) => {
    await onFullDisk(() => codes.send(user.email, 'logout', requestLanguage(request)));
    return {};
  });

  userEndpoint(app, ctx, '/user/logout_email_user_account', async ({ body, user }) => {
    const verifyCode = field.text(body, 'verifyCode', { max: 100 });
    // The code is spent, and the account with its tokens, every row that references it and
    // the pushes still waiting for it deleted, in one transaction, which also records its files
    // for removal; they follow, and a start finishes what a crash left.
    const files = await onFullDisk(() =>
      codes.consume(user.email, 'logout', verifyCode, () => {
        const keys = [...ctx.objects.keysOwnedBy(user.id), `feedback/${user.id}`];
        ctx.objects.scheduleRemoval(keys);
        pending.forget(user.id);
        ctx.identity.deleteUser(user.id);
        codes.forget(user.email);
        return keys;
      }),
    );
    ctx.push.disconnect(user.id);
    try {
      await ctx.objects.removePending(files);
    } catch (error) {
      // The account is gone; what is left on disk is unreachable and goes at the next start.
      ctx.log.error({ err: error, userId: user.id }, 'files of a deleted account could not be removed yet');
    }
    return {};
  });
}
