/** The report's markdown: the chat's renderer with the report's citation pills and headings. */
import React from 'react';

import { ChatMarkdown } from '@/features/chat/widgets/markdown/chat_markdown';
import {
  reportScopedMarkdown,
  type ReportResourceScopeValue,
} from '@/features/chat/widgets/markdown/report_scopes';
import { useAppPalette } from '@/shared/theme/app_theme_context';

import {
  ReportCitationInlineComponent,
  ReportH2Component,
} from '../../widgets/report/report_citation_views';

/**
 * Both component lists are built once, outside the component, so each render hands ChatMarkdown
 * the same arrays instead of new ones.
 */
const blockComponents = Object.freeze([ReportH2Component]);
const inlineComponents = Object.freeze([ReportCitationInlineComponent]);
/**
 * The freeze is shallow: the map inside can still be written to. As this one object is shared by
 * whoever imports it, the map has to stay empty.
 */
export const emptyResources: ReportResourceScopeValue = Object.freeze({ imageUrls: new Map() });

/**
 * With `blocks` false the block list becomes null, which drops the report's headings but keeps its
 * inline citation pills.
 */
export function ReportMarkdown({
  text,
  onLinkTap,
  height = 1.82,
  blocks = true,
}: {
  readonly text: string;
  readonly onLinkTap: (url: string) => void;
  readonly height?: number;
  readonly blocks?: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <ChatMarkdown
      text={reportScopedMarkdown(emptyResources, text)}
      style={{ color: palette.textPrimary, fontSize: 15, height }}
      onLinkTap={onLinkTap}
      inlineComponents={inlineComponents}
      blockComponents={blocks ? blockComponents : null}
    />
  );
}
