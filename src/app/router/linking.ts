import type { LinkingOptions } from '@react-navigation/native';
import * as ExpoLinking from 'expo-linking';
import { locationOfState, stateForLocation, type AppStackParamList } from './navigation_state';
import { locationFromOutside } from './outside_links';

const APP_SCHEME = 'corvane://';

function linkingPrefixes(): string[] {
  const prefixes = new Set<string>([APP_SCHEME]);
  try {
    prefixes.add(ExpoLinking.createURL('/'));
  } catch {
    // No app URL outside a native build; the scheme alone serves.
  }
  return [...prefixes];
}

/**
 * Linking of the root navigator: every route of the table has its location as its path (the
 * address on the web), built and read by the route table alone. An incoming link replaces the
 * page stack with the page of its location. Only links from outside are read here (a deep link,
 * the launch link, an address the browser opens or reloads; the app's own navigation goes by
 * location), so what they carry for the app's own navigation alone is dropped.
 */
export function createAppLinking(
  prefixes: string[] = linkingPrefixes(),
): LinkingOptions<AppStackParamList> {
  return {
    prefixes,
    getStateFromPath: (path) => stateForLocation(locationFromOutside(path)),
    getPathFromState: (state) => locationOfState(state),
    getActionFromState: () => undefined,
  };
}
