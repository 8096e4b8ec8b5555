// Every development endpoint, registered here and only in development mode, in one scope that
// the guard (guard.ts: a loopback Host, JSON bodies) covers whole: the outbox of e-mail codes,
// a character writing to a user, a customer-service reply to feedback, and the identity
// provider standing in for Google and Apple (identityProvider.ts).
import type { FastifyInstance } from 'fastify';
import { field } from '../api';
import type { ServerContext } from '../context';
import { ApiError, Codes, Messages } from '../envelope';
import { EmailCodes, normaliseEmail } from '../mail';
import { sendCharacterMessage } from '../routes/characterMessages';
import { MAX_FEEDBACK_CONTENT, replyToFeedback } from '../routes/feedback';
import { guardDevelopmentScope } from './guard';
import { identityProviderRoutes } from './identityProvider';

const MAX_CHARACTER_MESSAGE = 500;

const Texts = {
  unknownUser: { en: 'There is no such user', ja: 'そのユーザーは存在しません', zh: '该用户不存在' },
};

/** Registers the development endpoints when development mode is on; nothing otherwise. */
export async function developmentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.config.dev) return;
  await app.register(async (dev) => {
    // Added before anything is registered in the scope, so that every route below inherits it.
    guardDevelopmentScope(dev);
    await dev.register((scope) => outboxRoute(scope, ctx));
    await dev.register((scope) => characterMessageRoute(scope, ctx));
    await dev.register((scope) => feedbackReplyRoute(scope, ctx));
    await dev.register((scope) => identityProviderRoutes(scope, ctx));
  });
}

/** GET /dev/outbox?email=ADDRESS → {"codes": [newest first]}. */
async function outboxRoute(dev: FastifyInstance, ctx: ServerContext): Promise<void> {
  const codes = new EmailCodes(ctx.db, {
    dev: ctx.config.dev,
    appName: ctx.config.appName,
    dataDir: ctx.config.dataDir,
  });
  dev.get('/dev/outbox', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const email = typeof query.email === 'string' ? normaliseEmail(query.email) : null;
    if (email === null) return reply.code(400).send({ error: 'email must be an e-mail address' });
    return { codes: codes.outbox(email) };
  });
}

/** POST /dev/push/character_message {userId, characterId, content} → {ok, requestId}; errors as envelopes. */
async function characterMessageRoute(dev: FastifyInstance, ctx: ServerContext): Promise<void> {
  dev.post('/dev/push/character_message', async (request) => {
    const body: unknown = request.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiError(Codes.badRequest, Messages.badRequest('the body must be a JSON object'));
    }
    const fields = body as Record<string, unknown>;
    const userId = field.text(fields, 'userId', { max: 100 });
    const characterId = field.text(fields, 'characterId', { max: 100 });
    const content = field.text(fields, 'content', { max: MAX_CHARACTER_MESSAGE }).trim();
    if (content === '') throw new ApiError(Codes.badRequest, Messages.badRequest('"content" is empty'));
    if (ctx.identity.userById(userId) === null) throw new ApiError(Codes.notFound, Texts.unknownUser);
    const requestId = await sendCharacterMessage(ctx, { userId, characterId, content });
    return { ok: true, requestId };
  });
}

/** POST /dev/feedback/reply {userId, content} → {feedback}; errors as {error} with an HTTP status. */
async function feedbackReplyRoute(dev: FastifyInstance, ctx: ServerContext): Promise<void> {
  dev.setErrorHandler((error, _request, reply) => {
    const message = error instanceof Error ? error.message : 'bad request';
    return reply.code(400).send({ error: message });
  });
  dev.post('/dev/feedback/reply', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new Error('the body must be a JSON object');
    const { userId, content } = body as Record<string, unknown>;
    if (
      typeof userId !== 'string' ||
      typeof content !== 'string' ||
      content === '' ||
      content.length > MAX_FEEDBACK_CONTENT
    ) {
      return reply.code(400).send({
        error: `"userId" and "content" (1 to ${MAX_FEEDBACK_CONTENT} characters) are required texts`,
      });
    }
    if (ctx.identity.userById(userId) === null)
      return reply.code(404).send({ error: 'there is no such user' });
    return { feedback: replyToFeedback(ctx, userId, content) };
  });
}
