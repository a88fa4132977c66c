import { Linking } from 'react-native';

/** The platform's URL launcher: the can-launch test and the launch as an external application. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether the launch reported success. */
  launchExternal(url: string): Promise<boolean>;
}

/** The device's launcher over `Linking`: the app that handles a link takes it. */
export const linkingUrlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launchExternal: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

export function defaultUrlLauncher(): UrlLauncher {
  return linkingUrlLauncher;
}
