/**
 * The two scopes a research report installs around its markdown: the handler of a tap on a
 * citation pill, and the table of image URLs to load in place of the ones written. Pages opened
 * from inside the report (the landscape table page) capture both and install them again, so that
 * pills and pictures there behave as in the report.
 */
import React, { createContext, useContext } from 'react';

export interface ReportCitationTapRef {
  readonly url: string;
  readonly label: string;
  readonly siteName?: string;
}

export interface ReportCitationScopeValue {
  readonly onCitationTap: (refs: readonly ReportCitationTapRef[]) => void;
}

export interface ReportResourceScopeValue {
  /** Image URL as written → the URL to load instead. */
  readonly imageUrls: ReadonlyMap<string, string>;
}

const CitationContext = createContext<ReportCitationScopeValue | null>(null);
const ResourceContext = createContext<ReportResourceScopeValue | null>(null);

export function ReportCitationScope({
  value,
  children,
}: {
  readonly value: ReportCitationScopeValue | null;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return <CitationContext.Provider value={value}>{children}</CitationContext.Provider>;
}

export function ReportResourceScope({
  value,
  children,
}: {
  readonly value: ReportResourceScopeValue | null;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return <ResourceContext.Provider value={value}>{children}</ResourceContext.Provider>;
}

/** The nearest citation scope, or null. */
export function useReportCitationScope(): ReportCitationScopeValue | null {
  return useContext(CitationContext);
}

/** The nearest resource scope, or null. */
export function useReportResourceScope(): ReportResourceScopeValue | null {
  return useContext(ResourceContext);
}

/** The URL to load for an image URL: the scope's entry, else the URL itself. */
export function reportImageUrl(scope: ReportResourceScopeValue | null, url: string): string {
  return scope?.imageUrls.get(url) ?? url;
}

const markdownImageExp = /!\[[^\]]*\]\(<?(https?:\/\/[^\s)>]+)>?(?:\s+[^)]*)?\)/g;

/** Markdown with every image URL rewritten through the scope. */
export function reportScopedMarkdown(scope: ReportResourceScopeValue | null, text: string): string {
  if (!scope || scope.imageUrls.size === 0) return text;
  return text.replace(markdownImageExp, (whole, url: string) =>
    whole.replace(url, reportImageUrl(scope, url)),
  );
}

export interface ReportScopesSnapshot {
  readonly citation: ReportCitationScopeValue | null;
  readonly resource: ReportResourceScopeValue | null;
}

/** Both scopes as seen here, to be installed again on a page opened from here. */
export function useReportScopesSnapshot(): ReportScopesSnapshot {
  return { citation: useContext(CitationContext), resource: useContext(ResourceContext) };
}

export function ReinstalledReportScopes({
  snapshot,
  children,
}: {
  readonly snapshot: ReportScopesSnapshot | undefined;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  if (!snapshot) return <>{children}</>;
  return (
    <ReportCitationScope value={snapshot.citation}>
      <ReportResourceScope value={snapshot.resource}>{children}</ReportResourceScope>
    </ReportCitationScope>
  );
}
