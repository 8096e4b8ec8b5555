// What the screen makes of a recognition reply: the text, the recogniser's refusal with its
// reason and phrases (shown in the voice bar and its sheet), or a failure, for which the bar
// keeps its plain "say it again". Replies are the envelope's decoded records, as the back-end
// and the network layer give them.
import { describe, expect, it } from 'vitest';
import { BaseResponse } from '../../net/response/BaseResponse';
import { VoiceCapture, type Recognised } from './voiceCapture';

const REASON = 'I only know some phrases offline';

function recognise(reply: BaseResponse | Error): Promise<Recognised> {
  const capture = new VoiceCapture({
    checkPermission: async () => true,
    openSettings: async () => {},
    createDetector: () => Promise.reject(new Error('not used')),
    characterAsr: async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    },
    initAudioSession: async () => {},
  });
  return capture.recognise(
    { samples: new Float32Array(768), paused: Promise.resolve() },
    { characterId: 'luna', sessionId: '' },
  );
}

describe('a recognition reply', () => {
  it.each<[string, BaseResponse | Error, Recognised]>([
    ['a text', new BaseResponse(0, 'success', { result: 'Hello.' }), { kind: 'text', text: 'Hello.' }],
    [
      'the empty text (nothing said)',
      new BaseResponse(0, 'success', { result: '' }),
      { kind: 'text', text: '' },
    ],
    ['a success without a text', new BaseResponse(0, 'success', { other: 1 }), { kind: 'failed' }],
    [
      'a refusal with phrases',
      new BaseResponse(2422, REASON, { phrases: ['Hello, Luna.', 'Yes.'] }),
      { kind: 'refused', reason: REASON, phrases: ['Hello, Luna.', 'Yes.'] },
    ],
    [
      'a refusal whose list holds other things than text',
      new BaseResponse(2422, REASON, { phrases: ['Yes.', 3, null, '', { text: 'No.' }, 'No.'] }),
      { kind: 'refused', reason: REASON, phrases: ['Yes.', 'No.'] },
    ],
    // Nothing to list or nothing to say why: the bar's plain wording, never an empty sheet.
    ['a refusal without phrases', new BaseResponse(2422, REASON, null), { kind: 'failed' }],
    ['a refusal with an empty list', new BaseResponse(2422, REASON, { phrases: [] }), { kind: 'failed' }],
    ['a refusal without a reason', new BaseResponse(2422, '', { phrases: ['Yes.'] }), { kind: 'failed' }],
    // Another error that happens to carry a list is still an error, not a refusal.
    [
      'a server error',
      new BaseResponse(2503, 'Speech recognition failed', { phrases: ['Yes.'] }),
      { kind: 'failed' },
    ],
    ['no network', new BaseResponse(-1, 'The network seems to be disconnected', null), { kind: 'failed' }],
    ['a transport that throws', new Error('socket hang up'), { kind: 'failed' }],
  ])('%s', async (_name, reply, expected) => {
    expect(await recognise(reply)).toEqual(expected);
  });
});
