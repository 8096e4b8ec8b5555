// The app events. Only ExceptionEvent and ThirdPartLoginResultEvent carry data. Events that
// nothing listens to yet say so: firing them is kept so that a listener can be added in one place.
import type { ThirdPartLoginResult } from '../model/ThirdPartLoginResult';

/** An uncaught error, as "error\nstack" text. */
export class ExceptionEvent {
  constructor(readonly text: string) {}
}
/** A request met a missing or invalid login token; the session owner signs a signed-in user out. */
export class TokenInvalidEvent {}
/** A character message was stored; `pushed` names the line when it came on the push channel. */
export class NewAICharacterChatEvent {
  constructor(readonly pushed: { characterId: string; rowId: number } | null = null) {}
}
/** The feedback thread changed. */
export class UpdateFeedbackEvent {}
/** A conversation was marked read. */
export class UpdateMessageEvent {}
/** A moment to consider asking for a review. */
export class CommentEvent {}
/** The picture cache was cleared. */
export class CleanCacheEvent {}
/** The pushed outcome of a Google or Apple sign-in. */
export class ThirdPartLoginResultEvent {
  constructor(readonly result: ThirdPartLoginResult) {}
}
/** A speech-recognition result was pushed. Nothing listens yet. */
export class AsrResultEvent {}
/** The app's lifecycle state changed. Nothing listens yet; the app-wide reactions use the lifecycle port. */
export class AppLifecycleStateChangeEvent {}
/** The account was deleted and the login page opened. Nothing listens yet. */
export class OnJumpPageEvent {}
