import { defaultUrlLauncher, type UrlLauncher } from '@/features/mall_handoff/url_launcher';
import { debugPrint } from '@/infra/logging/debug_print';

/** The address of a link when it is a web address the app may open: http or https with a host. */
export function safeWebUrl(url: string): string | null {
  // Parsed by pattern: the device's URL class does not implement every part of an address.
  const trimmed = url.trim();
  if (!/^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(trimmed)) return null;
  return trimmed;
}

/**
 * Opens a link tapped in an answer in the browser. Only http and https addresses are opened; any
 * other link (app schemes, "javascript:", files) is ignored and logged.
 */
export async function openChatMarkdownLink(
  url: string,
  launcher: UrlLauncher = defaultUrlLauncher(),
  log: (line: string) => void = debugPrint,
): Promise<boolean> {
  const safe = safeWebUrl(url);
  if (safe === null) {
    log(`ChatMarkdown: ignored a link that is not a web address: ${url.slice(0, 200)}`);
    return false;
  }
  try {
    return await launcher.launchExternal(safe);
  } catch (error) {
    log(`ChatMarkdown: could not open a link: ${String(error)}`);
    return false;
  }
}
