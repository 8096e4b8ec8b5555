// The signed-in user's account endpoints: token renewal and check, and account deletion
// confirmed by a code sent to the account's address.
import type { FastifyInstance } from 'fastify';
import { field, userEndpoint } from '../api';
import type { ServerContext } from '../context';
import { requestLanguage } from '../envelope';
import { EmailCodes } from '../mail';
import { readDevice } from './login';

/** The routes under /user/ that belong to the account itself. */
export async function userRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const codes = new EmailCodes(ctx.db, { dev: ctx.config.dev, appName: ctx.config.appName });

  userEndpoint(app, ctx, '/user/auto_login', ({ body, user, token }) => {
    readDevice(body);
    return { token: ctx.identity.renewLoginToken(token, user.id) };
  });

  userEndpoint(app, ctx, '/user/check', () => ({}));

  userEndpoint(app, ctx, '/user/send_logout_email', ({ request, user }) => {
    codes.send(user.email, 'logout', requestLanguage(request));
    return {};
  });

  userEndpoint(app, ctx, '/user/logout_email_user_account', ({ body, user }) => {
    const verifyCode = field.text(body, 'verifyCode', { max: 100 });
    // The code is spent, and the account with its tokens and every row that references it
    // deleted, in one transaction.
    codes.consume(user.email, 'logout', verifyCode, () => {
      ctx.identity.deleteUser(user.id);
      codes.forget(user.email);
    });
    return {};
  });
}
