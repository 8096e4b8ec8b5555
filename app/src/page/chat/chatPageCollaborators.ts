// The chat screen's collaborators in the running app: the endpoint catalogue, the conversation
// database, the files, the per-character preferences, the microphone check, the event bus,
// the audio player, the toasts and the root navigator.
import { CharacterSessionCache } from '../../cache/CharacterSessionCache';
import { ChatCache } from '../../cache/ChatCache';
import { eventBus } from '../../eventbus/EventBus';
import { CommentEvent, NewAICharacterChatEvent } from '../../eventbus/events';
import { currentLocalizations } from '../../l10n/AppLocalizations';
import { getDeviceLanguageCode } from '../../l10n/deviceLanguage';
import { initAudioSession } from '../../manager/audioSession';
import { navigatorKey } from '../../manager/navigation/navigatorKey';
import { HttpApi } from '../../net/HttpApi';
import { Network } from '../../net/Network';
import { platform, requireFacility } from '../../platform/ports';
import { DirectoryInfo } from '../../utils/DirectoryInfo';
import { PreferenceData } from '../../utils/PreferenceData';
import { showToast } from '../../widget/toast';
import { checkShowPermissionDialog } from '../permission/checkShowPermissionDialog';
import type { ChatPageCollaborators } from './ChatPageState';
import { networkReplies } from './networkReplies';

/** The collaborators of a chat screen in the app. */
export function appChatCollaborators(): ChatPageCollaborators {
  return {
    endpoints: {
      getLatestCharacterSession: (fields) => HttpApi.getLatestCharacterSession(fields),
      createCharacterSession: (fields) => HttpApi.createCharacterSession(fields),
      addCharacterLike: (fields) => HttpApi.addCharacterLike(fields),
      addCharacterAction: (fields) => HttpApi.addCharacterAction(fields),
    },
    chats: ChatCache.instance,
    conversations: CharacterSessionCache.instance,
    files: {
      ttsPath: () => DirectoryInfo.instance.ttsPath,
      cacheFilePath: (address) => DirectoryInfo.instance.cacheFilePath(address),
      hasContent: async (path) => {
        const entry = await platform().files.stat(path);
        return entry !== null && entry.kind === 'file' && entry.size > 0;
      },
      isFile: async (path) => (await platform().files.stat(path))?.kind === 'file',
      write: (path, bytes) => platform().files.writeFile(path, bytes),
      download: (address, path) => Network.download(address, path),
    },
    settings: {
      chatFull: (id) => PreferenceData.currentCharacterChatFullSettings.get(id),
      briefFull: (id) => PreferenceData.currentCharacterBriefFullSettings.get(id),
      locale: (id) => PreferenceData.currentCharacterLocales.get(id),
      saveChatFull: (id, value) => {
        PreferenceData.currentCharacterChatFullSettings.set(id, value);
        return PreferenceData.saveCharacterChatFullSettings(id, value);
      },
      saveBriefFull: (id, value) => {
        PreferenceData.currentCharacterBriefFullSettings.set(id, value);
        return PreferenceData.saveCharacterBriefFullSettings(id, value);
      },
      saveLocale: async (id, code) => {
        await PreferenceData.saveCharacterLocales(id, code);
        PreferenceData.currentCharacterLocales.set(id, code);
      },
    },
    voice: {
      checkPermission: () => checkShowPermissionDialog('microphone'),
      openSettings: async () => {
        await platform().permissions?.openAppSettings();
      },
      createDetector: () => requireFacility('voiceActivity').create(),
      characterAsr: (fields) => HttpApi.characterAsr(fields),
      initAudioSession,
    },
    replies: networkReplies,
    createPlayer: () => requireFacility('audio').createPlayer(),
    navigator: { pop: () => void navigatorKey.currentState?.pop() },
    currentUserId: () => PreferenceData.loginUser?.id ?? '',
    appLanguage: getDeviceLanguageCode,
    texts: currentLocalizations,
    toast: (text) => void showToast(text),
    messageStored: () => eventBus.fire(new NewAICharacterChatEvent()),
    reviewMoment: () => eventBus.fire(new CommentEvent()),
    now: () => Date.now(),
    random: () => Math.random(),
    onKeyboardVisibility: platform().keyboard
      ? (listener) => platform().keyboard!.onVisibilityChange(listener)
      : undefined,
  };
}
