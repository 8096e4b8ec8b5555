// The successful reply of the character catalogue.
import { AICharacter } from '../../model/AICharacter';
import { BaseResponse } from './BaseResponse';
import { payloadList, payloadObject } from './payload';

/** A code-0 reply of "/ai_c/get_characters": the characters in the server's order. */
export class GetCharactersResponse extends BaseResponse {
  readonly characters: AICharacter[];

  private constructor(reply: BaseResponse) {
    super(reply.code, reply.msg, reply.data);
    const data = payloadObject('GetCharactersResponse', reply.data);
    this.characters = payloadList('GetCharactersResponse', data, 'characters', AICharacter.fromJson);
  }

  /** Reads a code-0 reply; a RecordReadError when the list or one of its characters is malformed. */
  static from(reply: BaseResponse): GetCharactersResponse {
    return new GetCharactersResponse(reply);
  }
}
