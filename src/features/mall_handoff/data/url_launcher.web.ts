import { Linking } from 'react-native';

import { isWebPageAddress, webPageAddress } from './web_page_gate';

/** The platform's URL launcher: the can-launch test and the launch as an external application. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether the launch reported success. */
  launchExternal(url: string): Promise<boolean>;
}

/**
 * The browser cannot tell whether an app would take an app link (opening one either leaves the
 * page or does nothing), so on the web only http and https addresses can be launched, each in a
 * new tab.
 */
export const linkingUrlLauncher: UrlLauncher = {
  canLaunch: async (url) => isWebPageAddress(url),
  launchExternal: async (url) => {
    const page = webPageAddress(url);
    if (page === null) return false;
    await Linking.openURL(page);
    return true;
  },
};

export function defaultUrlLauncher(): UrlLauncher {
  return linkingUrlLauncher;
}
