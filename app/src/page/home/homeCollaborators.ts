// The app's own collaborators of the home shell: the session's user, the conversation database,
// the feedback thread and the app-wide reactions with the review sheet.
import { CharacterSessionCache } from '../../cache/CharacterSessionCache';
import { ChatCache } from '../../cache/ChatCache';
import { AppReactions } from '../../manager/appReactions';
import { SessionManager } from '../../manager/session/SessionManager';
import { HttpApi } from '../../net/HttpApi';
import { GetFeedbacksResponse } from '../../net/response/GetFeedbacksResponse';
import { Prefs } from '../../utils/PreferenceData';
import { showCommentDialog } from '../review/CommentDialog';
import type { HomePageCollaborators } from './HomePageState';

/** The collaborators HomePage.tsx gives its state. */
export function appHomePageCollaborators(): HomePageCollaborators {
  return {
    user: SessionManager.instance.currentUserStore,
    pagedSessions: (maxTime) => CharacterSessionCache.instance.getPagedCharacterSessionsWithMaxTime(maxTime),
    latestChat: (characterId) => ChatCache.instance.getLatestChat(characterId),
    newestFeedback: async () => {
      const reply = await HttpApi.getFeedbacks({ page: 1, size: 1 });
      if (reply.code !== 0 || !(reply instanceof GetFeedbacksResponse)) return null;
      return reply.feedbacks[0];
    },
    latestReadFeedbackId: () => Prefs.latestReadFeedbackId.getValue(),
    homeShellShown: () => AppReactions.instance.homeShellShown(showCommentDialog),
  };
}
