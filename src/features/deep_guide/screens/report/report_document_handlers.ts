/*
 * Callbacks through which the report's views ask the page to scroll, expand sources or open
 * something, and register their native views for scrolling; passing null withdraws a view
 * registered earlier.
 */
import type { View } from 'react-native';

import type { ReportProductGridItem } from '../../models/report/report_view_model';

/** What the document's views hand back to the page. */
export interface DocumentHandlers {
  readonly onJumpToSources: () => void;
  readonly onToggleSources: (expanded: boolean) => void;
  readonly onLinkTap: (url: string) => void;
  readonly onOpenSource: (url: string) => void;
  readonly onOpenProduct: (item: ReportProductGridItem, index: number) => void;
  readonly onRowView: (url: string, view: View | null) => void;
  readonly onSourcesView: (view: View | null) => void;
}
