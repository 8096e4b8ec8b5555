// The one factory of the screens' collaborators in the running app: every screen state is handed
// the app's own parts from here (the session, the endpoints, the caches, the events, the texts,
// the toasts), built from the app's singletons. A view passes in only what it alone has: its
// navigator, its route, its fields, its card.
import { CharacterSessionCache } from '../cache/CharacterSessionCache';
import { ChatCache } from '../cache/ChatCache';
import { DatabaseManager } from '../cache/DatabaseManager';
import { CommonPlugin } from '../channel/CommonPlugin';
import { OSSPlugin } from '../channel/OSSPlugin';
import { eventBus } from '../eventbus/EventBus';
import { CommentEvent, NewAICharacterChatEvent, UpdateMessageEvent } from '../eventbus/events';
import { showConversation } from '../cache/PushedChatStore';
import { deleteSpeechFiles } from '../cache/speechFiles';
import { keepLastSession, lastSession } from '../cache/lastSessions';
import { keepLastCatalogue, lastCatalogue } from '../cache/lastCatalogue';
import { currentLocalizations } from '../l10n/AppLocalizations';
import { getDeviceLanguageCode } from '../l10n/deviceLanguage';
import { AppReactions } from '../manager/appReactions';
import { initAudioSession } from '../manager/audioSession';
import { reportError } from '../manager/errorHooks';
import type { AppNavigator } from '../manager/navigation/AppNavigator';
import { navigatorKey } from '../manager/navigation/navigatorKey';
import { appSession } from '../manager/session/appSession';
import { appUpdate } from '../manager/appUpdate';
import { HttpApi } from '../net/HttpApi';
import { Network } from '../net/Network';
import { GetFeedbacksResponse } from '../net/response/GetFeedbacksResponse';
import { platform, requireFacility } from '../platform/ports';
import { AdapterManager } from '../utils/AdapterManager';
import { DeviceInfo } from '../utils/DeviceInfo';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { PreferenceData, Prefs } from '../utils/PreferenceData';
import { darkMode, lightMode } from '../utils/systemBars';
import { showBottomMenu } from '../widget/BottomMenuWidget';
import { showSnackBar, showToast } from '../widget/toast';
import type { DeleteAccountConfirmCollaborators } from './account/DeleteAccountConfirmPageState';
import { SHARE_CHARACTER_ROUTE, type CharacterListCollaborators } from './character_list/CharacterListState';
import type { ChatPageCollaborators } from './chat/ChatPageState';
import { networkReplies } from './chat/networkReplies';
import type { FeedbackCollaborators } from './feedback/FeedbackPageState';
import type { AboutPageCollaborators } from './help/AboutPageState';
import type { QuestionPageCollaborators } from './help/QuestionPageState';
import type { HomePageCollaborators } from './home/HomePageState';
import type { ImageDetailCollaborators } from './image/ImageDetailPageState';
import type { LoginCollaborators } from './login/LoginPageState';
import { SIGN_IN_RESULT_TIMEOUT_MS } from './login/signInInProgress';
import {
  SESSION_MENU_ACTIONS,
  SESSION_MENU_COLORS,
  type MessageListCollaborators,
} from './message_list/MessageListState';
import { checkShowPermissionDialog } from './permission/checkShowPermissionDialog';
import { openPermissionSettings } from './permission/PermissionDialog';
import { showCommentDialog } from './review/CommentDialog';
import { isRouteListed } from './routeAvailability';
import type { ShareCardCollaborators } from './share/ShareCardState';
import type { UserCenterCollaborators } from './user/UserCenterPageState';

/** The pieces every screen shares: texts, toasts, the error hook, the events and the session. */
function common() {
  // Called anew by each factory method that needs these parts, so the session is looked up when a
  // screen's collaborators are built, not when this module loads. `texts` is handed over as a
  // function and not called here: a screen calls it when it has something to show and gets the
  // language current at that moment.
  return {
    texts: currentLocalizations,
    // Drops whatever `showToast` returns, so a screen cannot come to depend on it.
    showToast: (text: string) => void showToast(text),
    showSnackBar,
    reportError,
    events: eventBus,
    session: appSession(),
  };
}

/** The newest message of the feedback thread: undefined for none, null when the request failed. */
async function newestFeedback(): Promise<{ id: string } | undefined | null> {
  // Asks for a page of one, and so relies on the server listing the newest message first.
  const reply = await HttpApi.getFeedbacks({ page: 1, size: 1 });
  // Both tests are needed: the code tells success from failure, and the class check lets the
  // compiler see `feedbacks`. Null keeps a failure apart from an empty thread, where
  // `feedbacks[0]` is undefined.
  if (reply.code !== 0 || !(reply instanceof GetFeedbacksResponse)) return null;
  return reply.feedbacks[0];
}

/** The screens' collaborators in the app, one method per screen. */
export const appCollaborators = {
  /** A chat screen, closed through the root navigator. */
  chat(): ChatPageCollaborators {
    // The session object is taken once for the life of the screen, but `currentUser` is read
    // through it at each call below, so a change of user is noticed without rebuilding the
    // collaborators.
    const { texts, showToast, session } = common();
    return {
      endpoints: {
        getLatestCharacterSession: (fields) => HttpApi.getLatestCharacterSession(fields),
        createCharacterSession: (fields) => HttpApi.createCharacterSession(fields),
        addCharacterLike: (fields) => HttpApi.addCharacterLike(fields),
        addCharacterAction: (fields) => HttpApi.addCharacterAction(fields),
      },
      chats: ChatCache.instance,
      conversations: CharacterSessionCache.instance,
      sessions: {
        // Keeping and looking up must use the same user id, or a kept session would not be found
        // again. With nobody signed in, both fall back to the same empty id.
        keep: (kept) => keepLastSession(session.currentUser?.id ?? '', kept),
        stored: (characterId) => lastSession(session.currentUser?.id ?? '', characterId),
      },
      files: {
        // Read at call time, so the collaborators can be built before the directories are known.
        ttsPath: () => DirectoryInfo.instance.ttsPath,
        cacheFilePath: (address) => DirectoryInfo.instance.cacheFilePath(address),
        // Stricter than `isFile`: a file of 0 bytes, as a broken-off write can leave behind,
        // counts as having no content, and so do a directory and a missing path.
        hasContent: async (path) => {
          const entry = await platform().files.stat(path);
          return entry !== null && entry.kind === 'file' && entry.size > 0;
        },
        // True for an empty file as well. For a missing path `stat` gives null, the optional chain
        // gives undefined, and the comparison is false.
        isFile: async (path) => (await platform().files.stat(path))?.kind === 'file',
        write: (path, bytes) => platform().files.writeFile(path, bytes),
        download: (address, path) => Network.download(address, path),
      },
      settings: {
        chatFull: (id) => PreferenceData.currentCharacterChatFullSettings.get(id),
        briefFull: (id) => PreferenceData.currentCharacterBriefFullSettings.get(id),
        locale: (id) => PreferenceData.currentCharacterLocales.get(id),
        // The value in memory changes first and the save's promise is returned, so a `chatFull`
        // read right after this call already sees the new value while the write is still running.
        saveChatFull: (id, value) => {
          PreferenceData.currentCharacterChatFullSettings.set(id, value);
          return PreferenceData.saveCharacterChatFullSettings(id, value);
        },
        // Same order as `saveChatFull`: memory first, then the stored value.
        saveBriefFull: (id, value) => {
          PreferenceData.currentCharacterBriefFullSettings.set(id, value);
          return PreferenceData.saveCharacterBriefFullSettings(id, value);
        },
        // The other way round from the two saves above: memory follows after the stored value. If
        // the save fails, the error reaches the caller and `locale` goes on answering the old
        // code; until it finishes, a read gives the old code too.
        saveLocale: async (id, code) => {
          await PreferenceData.saveCharacterLocales(id, code);
          PreferenceData.currentCharacterLocales.set(id, code);
        },
      },
      voice: {
        checkPermission: () => checkShowPermissionDialog('microphone'),
        openSettings: () => openPermissionSettings('microphone'),
        // The facility is asked for when a detector is created, so a chat can be set up without
        // touching voice detection.
        createDetector: () => requireFacility('voiceActivity').create(),
        characterAsr: (fields) => HttpApi.characterAsr(fields),
        initAudioSession,
      },
      interruptBySpeaking: {
        // The same stored setting that the user centre saves. `read` gives its present value and
        // `onChange` follows later changes, so a chat needs both.
        read: () => PreferenceData.getInterruptBySpeaking(),
        onChange: (listener) => PreferenceData.onInterruptBySpeakingChange(listener),
      },
      replies: networkReplies,
      // Like the detector, the audio facility is requested per player and not when the screen
      // opens.
      createPlayer: () => requireFacility('audio').createPlayer(),
      navigator: { pop: () => void navigatorKey.currentState?.pop() },
      currentUserId: () => session.currentUser?.id ?? '',
      appLanguage: getDeviceLanguageCode,
      texts,
      toast: showToast,
      // Fired without a `pushed` part. The conversation list reloads on it, whereas the listener
      // set up in `showConversation` below skips it, as there is no pushed character to match.
      messageStored: () => eventBus.fire(new NewAICharacterChatEvent()),
      reviewMoment: () => eventBus.fire(new CommentEvent()),
      now: () => Date.now(),
      random: () => Math.random(),
      isOnline: () => Network.isNetworkAvailable(),
      holdUpdate: () => appUpdate().hold(),
      // The call inside reaches the imported function, not this property, so it does not call
      // itself. It marks the conversation as the one on screen, then passes on the row ids of
      // messages pushed for it.
      showConversation: (characterId, listener) => {
        const hide = showConversation(characterId);
        const subscription = eventBus.on(NewAICharacterChatEvent, (event) => {
          // With character 7 on screen, an event pushed for 8 is ignored, and so is one with no
          // `pushed`, because undefined does not equal the id.
          if (event.pushed?.characterId === characterId) listener(event.pushed.rowId);
        });
        // The caller has to run this when the conversation leaves the screen. It undoes both
        // steps; without it the mark would stay set and the listener would go on receiving events
        // for a closed chat.
        return () => {
          hide();
          subscription.cancel();
        };
      },
      onKeyboardVisibility: platform().keyboard
        ? (listener) => platform().keyboard!.onVisibilityChange(listener)
        : undefined,
    };
  },

  /** The home shell. */
  home(): HomePageCollaborators {
    // The user is passed as a store rather than a value, so the home shell can follow sign-in and
    // sign-out while it stays open.
    const { session, events } = common();
    return {
      user: session.currentUserStore,
      pagedSessions: () => CharacterSessionCache.instance.getPagedCharacterSessionsWithMaxTime(),
      latestChat: (characterId) => ChatCache.instance.getLatestChat(characterId),
      newestFeedback,
      latestReadFeedbackId: () => Prefs.latestReadFeedbackId.getValue(),
      // The dialog opener is passed in as a function, so `AppReactions` decides whether and when
      // to call it.
      homeShellShown: () => AppReactions.instance.homeShellShown(showCommentDialog),
      events,
    };
  },

  /** The character catalogue, opening screens on `navigator`. */
  characterList(navigator: AppNavigator): CharacterListCollaborators {
    // The navigator comes from the view because screens must open on the one that holds the
    // catalogue.
    const { session, texts, showToast, reportError } = common();
    return {
      getCharacters: () => HttpApi.getCharacters(),
      user: session.currentUserStore,
      navigator,
      showToast,
      // The chip appears once the share page is in the route table.
      shareAvailable: () => isRouteListed(SHARE_CHARACTER_ROUTE),
      screen: {
        width: () => AdapterManager.screenWidth(),
        getSize: (designUnits) => AdapterManager.getSize(designUnits),
        // Where the platform has no screen port, the listener is not registered and a function
        // that does nothing is returned, so the caller can unsubscribe without checking.
        onChange: (listener) => platform().screen?.onChange(listener) ?? (() => undefined),
      },
      texts,
      reportError,
      catalogue: { keep: keepLastCatalogue, stored: lastCatalogue },
    };
  },

  /** The conversation list, opening screens and its sheet on `navigator`. */
  messageList(navigator: AppNavigator): MessageListCollaborators {
    // `texts` is called when a conversation's menu opens, so the label carries that conversation's
    // name in the language of the moment.
    const { session, events, texts, reportError } = common();
    return {
      user: session.currentUserStore,
      // The database is opened for a given user, which the list passes in; it is not taken from
      // the session here.
      openDatabase: (user) => DatabaseManager.instance.init(user),
      sessions: CharacterSessionCache.instance,
      chats: ChatCache.instance,
      navigator,
      // `reload` is subscribed directly, so it runs for the chat's own stored messages and for
      // pushed ones alike. The returned function ends the subscription and belongs in the list's
      // clean-up.
      onNewCharacterChat: (reload) => {
        const subscription = events.on(NewAICharacterChatEvent, reload);
        return () => subscription.cancel();
      },
      // Tells the rest of the app through the shared bus, so the list needs no reference to
      // whoever shows unread marks.
      messageRead: () => events.fire(new UpdateMessageEvent()),
      presentMenu: (conversation) =>
        showBottomMenu(
          {
            actions: SESSION_MENU_ACTIONS,
            colors: SESSION_MENU_COLORS,
            label: texts().moreActionsFor(conversation.name),
          },
          navigator,
        ),
      deleteSpeechFiles,
      cleanRunningCache: () => DirectoryInfo.instance.cleanRunningCache(),
      reportError,
    };
  },

  /** The customer-service thread; `navigation` is the view's. */
  feedback(navigation: FeedbackCollaborators['navigation']): FeedbackCollaborators {
    // The session and `HttpApi` go in whole; the collaborator type decides how much of them the
    // screen can use.
    const { session, texts, showToast, events } = common();
    return {
      navigation,
      session,
      api: HttpApi,
      putImage: (imagePath, objectName, token) => OSSPlugin.putImage(imagePath, objectName, token),
      // Null covers two cases the screen cannot tell apart: the permission was not granted, or the
      // picker closed without a picture.
      pickImage: async () => {
        // Has to come before the picker opens. Which storage permission to ask for is left to
        // `DeviceInfo`, not fixed here.
        if (!(await checkShowPermissionDialog(DeviceInfo.instance.androidStoragePermission()))) return null;
        // Turns the undefined of an empty pick into null, so the result has a single form for "no
        // picture".
        return (await requireFacility('photoPicker').pickImage())?.path ?? null;
      },
      latestReadFeedbackId: Prefs.latestReadFeedbackId,
      keyboard: platform().keyboard ?? null,
      contentHeight: () => null,
      texts,
      showToast,
      events,
    };
  },

  /** The user centre; `navigation` is the view's navigator. */
  userCenter(navigation: UserCenterCollaborators['navigation']): UserCenterCollaborators {
    // Reading and cleaning the running cache go through the same `DirectoryInfo` instance, so a
    // size asked for after a clean describes the cache just emptied.
    const { session, texts, showToast, events, reportError } = common();
    return {
      navigation,
      session,
      texts,
      showToast,
      getFeedbacks: (fields) => HttpApi.getFeedbacks(fields),
      // A function that reads the value, where the feedback screen gets the preference object
      // itself.
      latestReadFeedbackId: () => Prefs.latestReadFeedbackId.getValue(),
      runningCache: {
        size: () => DirectoryInfo.instance.runningCacheSize(),
        clean: () => DirectoryInfo.instance.cleanRunningCache(),
      },
      interruptBySpeaking: {
        read: () => PreferenceData.getInterruptBySpeaking(),
        // Saves through `PreferenceData`, the same place a chat reads this setting from and
        // listens to.
        save: (on) => PreferenceData.saveInterruptBySpeaking(on),
      },
      events,
      reportError,
    };
  },

  /** The final deletion screen; `navigation` (its dialog and the way out) is the view's. */
  deleteAccountConfirm(
    navigation: DeleteAccountConfirmCollaborators['navigation'],
  ): DeleteAccountConfirmCollaborators {
    // `navigation` is passed through untouched, since it holds the view's open dialog. `HttpApi`
    // is given whole, but the collaborator type narrows it to the two deletion calls, which is
    // also all a test has to supply.
    const { session, texts, showSnackBar, reportError } = common();
    return { navigation, session, texts, showSnackBar, api: HttpApi, reportError };
  },

  /** The sign-in screen; the route it returns to, its navigation and its fields are the view's. */
  login(view: Pick<LoginCollaborators, 'fromRoute' | 'navigation' | 'unfocusFields'>): LoginCollaborators {
    // The view's three members are spread in first and share no name with those below, so nothing
    // of the view's is overwritten. A sign-in service the platform does not offer becomes null
    // rather than undefined.
    const { session, texts, showSnackBar, showToast, events, reportError } = common();
    return {
      ...view,
      session,
      api: HttpApi,
      tempIdentity: PreferenceData,
      events,
      texts,
      // The sheet's continue buttons sit where the bottom snack bar would cover them.
      showSnackBar: (text) => showSnackBar(text, 'top'),
      showToast,
      googleSignIn: platform().googleSignIn ?? null,
      appleSignIn: platform().appleSignIn ?? null,
      // Without a link opener the whole chain stops at `?.`, `catch` included, and the tap has no
      // effect. With one, a failed opening is reported and does not become an unhandled rejection.
      openLink: (url) => void platform().linkOpener?.open(url).catch(reportError),
      deviceLanguageCode: getDeviceLanguageCode,
      resultTimeoutMs: SIGN_IN_RESULT_TIMEOUT_MS,
      reportError,
    };
  },

  /** The about screen. */
  about(): AboutPageCollaborators {
    // The version is asked for when the screen calls this, and errors go to the app's shared hook.
    return { packageVersion: () => platform().device.packageVersion(), reportError };
  },

  /** The questions screen. */
  question(): QuestionPageCollaborators {
    return { getQuestions: () => HttpApi.getQuestions() };
  },

  /** The picture screen. */
  imageDetail(): ImageDetailCollaborators {
    // The check and the download both go through `Network`, while the finished file is handed to
    // the platform's gallery by path, so the picture must be on disk before it is saved there.
    const { texts, showToast } = common();
    return {
      texts,
      showToast,
      isNetworkAvailable: () => Network.isNetworkAvailable(),
      // Passes the arguments on as they are, so this signature follows `Network.download` when
      // that changes.
      download: (...call) => Network.download(...call),
      saveImageToGallery: (path) => CommonPlugin.saveImageToGallery(path),
      systemBars: { dark: darkMode, light: lightMode },
    };
  },

  /** A share screen; `renderCard` (the card as laid out) is the view's. */
  shareCard(renderCard: ShareCardCollaborators['renderCard']): ShareCardCollaborators {
    // The card is drawn by the view, as it alone has the laid-out element; the rest here turns
    // that picture into a file and shares it.
    const { texts, showToast, reportError } = common();
    return {
      renderCard,
      // Read at each call, so the path is the one in force when the card is written.
      cacheDirectory: () => DirectoryInfo.instance.mCachePath,
      writeFile: (path, data) => platform().files.writeFile(path, data),
      // Requested when the user shares, so opening the screen does not depend on the share
      // facility.
      shareSheet: () => requireFacility('share'),
      texts,
      showToast,
      reportError,
    };
  },
};
