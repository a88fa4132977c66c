/**
 * The report screen's services on the registry: the share link creator over the app's API client,
 * the switch of the share link dialog (off: the system share sheet is used as it is) and the
 * favicon address table of the build.
 */
import { atom, type Atom } from 'jotai';

import { readBuildEnv } from '@/data/config/build_env';
import { apiClientProvider, overridableProvider } from '@/data/providers/provider_registry';

import {
  NetworkReportShareCreator,
  type ReportShareCreator,
} from '../../data/report/report_share_creator';
import { parseFaviconOverrides } from '../../models/report/report_citations';

export const reportShareCreatorProvider: Atom<ReportShareCreator> = atom(
  (get) => new NetworkReportShareCreator(get(apiClientProvider)),
);
reportShareCreatorProvider.debugLabel = 'reportShareCreatorProvider';

/** Whether a failed system share falls back to the link dialog; off in this app. */
export const reportShareLinkDialogEnabledProvider = overridableProvider<boolean>(
  () => false,
  'reportShareLinkDialogEnabledProvider',
);

/** Host → favicon address for the one source site whose favicon lives elsewhere. */
export const reportFaviconOverridesProvider = overridableProvider<ReadonlyMap<string, string>>(
  () => parseFaviconOverrides(readBuildEnv().reportFaviconOverride),
  'reportFaviconOverridesProvider',
);
