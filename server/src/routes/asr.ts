// Speech recognition "/ai_c/character_asr": a multipart upload of one utterance (16-bit mono
// PCM at 8000 Hz, no header) answered with the recognised text. The recogniser the settings
// choose (recognition/recognizer.ts) makes out the words; this checks the upload and turns
// what the recogniser says into the answer: an utterance with no speech in it is the empty
// text, and speech the offline recogniser does not know is refused with its own code, a message
// saying so and, in `data.phrases`, a few phrases this character can be said.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../api';
import { requireCharacter } from '../characters/catalogue';
import type { ServerContext } from '../context';
import { ApiError, Codes, Messages, ok, requestLanguage, type Texts } from '../envelope';
import { SAMPLE_RATE } from '../recognition/audio';
import { CountLimiter } from '../limits/counts';
import { createRecognizer } from '../recognition/recognizer';

const PATH = '/ai_c/character_asr';
const MAX_SECONDS = 60;
const MAX_AUDIO_BYTES = MAX_SECONDS * SAMPLE_RATE * 2;
const FIELD_NAMES = new Set(['characterId', 'sessionId', 'lan', 'source']);
const MAX_FIELD_BYTES = 1024;

const Texts = {
  offlineLanguages: {
    en: 'Offline speech recognition covers English, Japanese and Chinese only',
    ja: 'オフラインの音声認識は英語・日本語・中国語のみに対応しています',
    zh: '离线语音识别仅支持英语、日语和中文',
  },
  notUnderstood: {
    en: 'I only know some phrases offline',
    ja: 'オフラインでは一部のフレーズしか聞き取れません',
    zh: '离线时我只听得懂部分短语',
  },
  failed: {
    en: 'Speech recognition failed, please try again',
    ja: '音声認識に失敗しました。もう一度お試しください',
    zh: '语音识别失败，请重试',
  },
  unknownSession: { en: 'Unknown session', ja: 'セッションが見つかりません', zh: '会话不存在' },
  tooManyRecognitions: {
    en: 'Too many recordings are being recognised at once; wait for one to finish',
    ja: '同時に認識中の録音が多すぎます。終わるまでお待ちください',
    zh: '同时识别的录音过多，请等待其中一个完成',
  },
} satisfies Record<string, Texts>;

function badRequest(detail: string): ApiError {
  return new ApiError(Codes.badRequest, Messages.badRequest(detail));
}

interface Upload {
  audio: Buffer | null;
  fields: Record<string, string>;
}

async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw badRequest('the request must be a multipart form');
  const upload: Upload = { audio: null, fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'audio' || upload.audio !== null) {
          await part.toBuffer().catch(() => undefined);
          throw badRequest(`unexpected file part "${part.fieldname}"`);
        }
        upload.audio = await part.toBuffer();
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        // The form reader cuts a field at its size limit; a cut value is not what was sent.
        throw badRequest(`the field "${part.fieldname}" is longer than ${MAX_FIELD_BYTES} bytes`);
      } else if (FIELD_NAMES.has(part.fieldname) && typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw badRequest(`the audio is longer than ${MAX_SECONDS} seconds`);
    if (typeof code === 'string' && code.endsWith('_LIMIT')) throw badRequest('the form has too many parts');
    throw badRequest('the multipart form could not be read');
  }
  return upload;
}

function checkAudio(audio: Buffer | null): Buffer {
  if (audio === null) throw badRequest('the "audio" file part is missing');
  if (audio.length === 0) throw badRequest('the audio is empty');
  if (audio.length % 2 !== 0) throw badRequest('the audio is not whole 16-bit samples');
  if (audio.length > MAX_AUDIO_BYTES) throw badRequest(`the audio is longer than ${MAX_SECONDS} seconds`);
  return audio;
}

/** Registers speech recognition, with multipart parsing scoped to it. */
export async function asrRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const recognizer = createRecognizer(ctx.config, ctx.offlineRecognition, ctx.log);
  const recognising = new CountLimiter(ctx.config.limits.recognitionsPerUser);
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_AUDIO_BYTES + 2,
        files: 1,
        fields: 10,
        fieldSize: MAX_FIELD_BYTES,
        parts: 12,
        headerPairs: 50,
      },
    });
    scope.post(PATH, async (request) => {
      const { user } = authenticate(ctx, request);
      const { audio, fields } = await readUpload(request);
      const pcm = checkAudio(audio);
      const characterId = fields.characterId ?? '';
      if (characterId !== '') requireCharacter(characterId);
      const sessionId = fields.sessionId ?? '';
      const session = sessionId === '' ? null : ctx.conversations.get(sessionId, user.id);
      if (sessionId !== '' && session === null) throw new ApiError(Codes.notFound, Texts.unknownSession);
      if (!recognising.tryAcquire(user.id)) throw new ApiError(Codes.tooMany, Texts.tooManyRecognitions);
      const heard = await recognizer
        .recognize({
          pcm,
          characterId: characterId === '' ? null : characterId,
          sessionLanguage: session?.lan ?? null,
          appLanguage: requestLanguage(request),
          owner: user.id,
        })
        .finally(() => recognising.release(user.id));
      if (heard.kind === 'unsupportedLanguage') throw new ApiError(Codes.unavailable, Texts.offlineLanguages);
      // Whichever recogniser refused, the app is told what it can say instead.
      if (heard.kind === 'notUnderstood')
        throw new ApiError(Codes.notUnderstood, Texts.notUnderstood, { phrases: heard.phrases });
      if (heard.kind === 'failed') throw new ApiError(Codes.unavailable, Texts.failed);
      return ok(ctx.cipher, { result: heard.text });
    });
  });
}
