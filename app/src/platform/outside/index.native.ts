import * as Clipboard from 'expo-clipboard';
import { BackHandler, Linking, Platform, Share } from 'react-native';
import { log } from '../../shared/diagnostics';
import type { AppExit, CopyText, Links, ShareSheet } from './types';

export type { AppExit, CopyText, Links, ShareContent, ShareSheet } from './types';

export const copyText: CopyText = async (text) => {
  await Clipboard.setStringAsync(text);
};

export const links: Links = {
  async open(url) {
    try {
      if (!(await Linking.canOpenURL(url))) return false;
      await Linking.openURL(url);
      return true;
    } catch (error) {
      log.error('open outside', url, error);
      return false;
    }
  },
};

export const shareSheet: ShareSheet = {
  async share({ title, message, url }) {
    // Android shows only `message`, so the link rides along in it there.
    await Share.share(Platform.OS === 'android' ? { title, message: `${message}\n${url}` } : { title, message, url });
  },
};

export const appExit: AppExit = {
  exit() {
    // Android ends the activity; iOS has no sanctioned way for an app to quit itself.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};
