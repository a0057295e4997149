import { Linking, Share } from 'react-native';
import { t } from '../../i18n';
import { log } from '../../shared/diagnostics';
import { toaster } from '../../shared/toast';
import type { AppExit, CopyText, Links, ShareSheet } from './types';

export type { AppExit, CopyText, Links, ShareContent, ShareSheet } from './types';

// The clipboard's code is fetched the first time something is copied, not with the first page.
export const copyText: CopyText = async (text) => {
  const Clipboard = await import('expo-clipboard');
  await Clipboard.setStringAsync(text);
};

export const links: Links = {
  async open(url) {
    try {
      // On the web this opens a new tab; a blocked pop-up is the one refusal.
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
    try {
      await Share.share({ title, message: `${message}\n${url}`, url });
    } catch {
      // Browsers without a share sheet (desktop, headless) get the link copied instead.
      await copyText(`${message} ${url}`);
      toaster.show(t('share.copied'));
    }
  },
};

export const appExit: AppExit = {
  exit() {
    // A page cannot end its browser; closing the window works only for windows
    // the page itself opened, so otherwise the member stays on the dashboard.
    (globalThis as { close?: () => void }).close?.();
  },
};
