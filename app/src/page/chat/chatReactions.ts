// The reactions to the portrait: hearts and hands drawn where it was touched for their lifetime,
// and the picture the server answers a like or a touch with, which stays until the expiry after
// the last reaction that brought one.
import type { BaseResponse } from '../../net/response/BaseResponse';
import type { ChatPageSnapshot, Reaction } from './chatPageSnapshot';
import type { ChatEndpoints } from './chatPageCollaborators';

type ReactionFields = Pick<
  ChatPageSnapshot,
  'hearts' | 'hands' | 'overrideImage' | 'isLikePending' | 'isActionPending' | 'lastReactionTime'
>;

/** What the reactions need: the screen's snapshot, the server calls, the clock and the waits. */
export interface ChatReactionsCollaborators {
  readonly characterId: string;
  readonly store: { getSnapshot(): ReactionFields; update(changes: Partial<ReactionFields>): void };
  readonly endpoints: Pick<ChatEndpoints, 'addCharacterLike' | 'addCharacterAction'>;
  readonly timing: { reactionLifetime: number; reactionPicture: number };
  now(): number;
  random(): number;
}

/** The reactions of one chat screen. */
export class ChatReactions {
  private nextReactionId = 1;

  constructor(private readonly deps: ChatReactionsCollaborators) {}

  private get state(): ReactionFields {
    return this.deps.store.getSnapshot();
  }

  private update(changes: Partial<ReactionFields>): void {
    this.deps.store.update(changes);
  }

  /** A hand where the picture was touched. */
  addHand(point: { x: number; y: number }): void {
    this.addReaction('hands', { x: point.x, y: point.y, rotation: -0.05 });
  }

  /** A heart where the picture was tapped twice, turned at random. */
  addHeart(point: { x: number; y: number }): void {
    const pick = Math.floor(this.deps.random() * 9) % 3;
    const rotation = pick === 1 ? 0.1 : pick === 2 ? -0.1 : 0;
    this.addReaction('hearts', { x: point.x, y: point.y, rotation });
  }

  private addReaction(list: 'hearts' | 'hands', fields: Omit<Reaction, 'id'>): void {
    const reaction: Reaction = { id: this.nextReactionId++, ...fields };
    this.update({ [list]: [...this.state[list], reaction] });
    setTimeout(() => {
      this.update({ [list]: this.state[list].filter((entry) => entry !== reaction) });
    }, this.deps.timing.reactionLifetime);
  }

  /** Tells the server of a touch at a screen position; its picture replaces the portrait. */
  async addCharacterAction(touch: { x: number; y: number; screenWidth: number }): Promise<void> {
    this.update({ isActionPending: true });
    const reply = await this.deps.endpoints.addCharacterAction({
      characterId: this.deps.characterId,
      x: touch.x,
      y: touch.y,
      sw: touch.screenWidth,
    });
    this.takeReactionPicture(reply, 'isActionPending');
  }

  /** Tells the server of a like; its picture replaces the portrait. */
  async addCharacterLike(): Promise<void> {
    this.update({ isLikePending: true });
    const reply = await this.deps.endpoints.addCharacterLike({ characterId: this.deps.characterId });
    this.takeReactionPicture(reply, 'isLikePending');
  }

  private takeReactionPicture(reply: BaseResponse, pending: 'isLikePending' | 'isActionPending'): void {
    if (reply.code !== 0) {
      // A failed reaction leaves the picture as it was.
      this.update({ [pending]: false });
      return;
    }
    const image = reactionImage(reply.data);
    this.update({ overrideImage: image, [pending]: image !== '' });
    if (image === '') return;
    const shownAt = this.deps.now();
    this.update({ lastReactionTime: shownAt });
    // Every reaction picture shares one expiry: only the timer of the latest one clears it (a
    // timer may fire a little early, hence the 100 ms of slack).
    const expiry = this.deps.timing.reactionPicture;
    setTimeout(() => {
      if (this.deps.now() - this.state.lastReactionTime > expiry - 101) {
        this.update({ overrideImage: '', [pending]: false });
      }
    }, expiry);
  }
}

function reactionImage(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const image = (data as Record<string, unknown>).image;
  return typeof image === 'string' ? image : '';
}
