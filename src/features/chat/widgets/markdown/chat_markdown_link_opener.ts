import { defaultUrlLauncher, type UrlLauncher } from '@/features/mall_handoff/data/url_launcher';
import { admitWebPage } from '@/features/mall_handoff/data/web_page_gate';
import { handoffLogTo } from '@/features/mall_handoff/data/handoff_log';
import { debugPrint } from '@/infra/logging/debug_print';

/**
 * Opens a link tapped in an answer in the system browser. Only http and https pages are opened
 * (the app's one check of pages, `admitWebPage`); any other link (app schemes, "javascript:",
 * files) is ignored and logged by its scheme.
 */
export async function openChatMarkdownLink(
  url: string,
  launcher: UrlLauncher = defaultUrlLauncher(),
  log: (line: string) => void = debugPrint,
): Promise<boolean> {
  const safe = admitWebPage(url, 'system_browser', handoffLogTo(log));
  if (safe === null) return false;
  try {
    return await launcher.launchExternal(safe);
  } catch (error) {
    log(`ChatMarkdown: could not open a link: ${String(error)}`);
    return false;
  }
}
