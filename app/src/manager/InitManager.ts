// Start-up preparation of the stores and devices, in the order later steps rely on: the
// device description reads the UUID that setDeviceUUID writes before it.
import { DeviceInfo } from '../utils/DeviceInfo';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { PreferenceData } from '../utils/PreferenceData';
import { appSession } from './session/appSession';

/** Prepares the stores at start-up; each step waits for the one before. */
export const InitManager = {
  async init(): Promise<void> {
    await PreferenceData.setFirstLaunchTime();
    await PreferenceData.setDeviceUUID();
    await appSession().loadLoginUser();
    await PreferenceData.loadCharacterLocales();
    await PreferenceData.loadCharacterBriefFullSettings();
    await PreferenceData.loadCharacterChatFullSettings();
    await DeviceInfo.instance.init();
    await DirectoryInfo.instance.init();
  },
};
