import { Linking } from 'react-native';

/** The platform's URL launcher: the can-launch test and the launch as an external application. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether the launch reported success. */
  launchExternal(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#]+/i.test(url.trim());
}

/**
 * The browser cannot tell whether an app would take an app link (opening one either leaves the
 * page or does nothing), so on the web only http and https addresses can be launched, each in a
 * new tab.
 */
export const linkingUrlLauncher: UrlLauncher = {
  canLaunch: async (url) => isWebAddress(url),
  launchExternal: async (url) => {
    if (!isWebAddress(url)) return false;
    await Linking.openURL(url);
    return true;
  },
};

export function defaultUrlLauncher(): UrlLauncher {
  return linkingUrlLauncher;
}
