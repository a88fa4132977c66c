/**
 * A long markdown section cut into pieces that each draw on their own, so that the report list
 * draws the pieces near the viewport and not the whole text at once. A cut falls only on a blank
 * line between two top-level blocks: never inside a fenced code block, never before an indented
 * line or a list item (which may continue the list above), and not at all in a text with reference
 * link definitions (a reference must stay in the text of its definition).
 */

/** About this many characters a piece: a few screens of text. */
export const REPORT_MARKDOWN_CHUNK_CHARS = 3000;

const FENCE_EXP = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM_EXP = /^(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
const REFERENCE_DEFINITION_EXP = /^ {0,3}\[[^\]]+\]:/m;

function mayStartPiece(line: string): boolean {
  return !/^\s/.test(line) && !LIST_ITEM_EXP.test(line);
}

/** The pieces of `markdown`, in order; one piece when it is short or cannot be cut. */
export function splitReportMarkdown(
  markdown: string,
  targetChars: number = REPORT_MARKDOWN_CHUNK_CHARS,
): string[] {
  if (markdown.length <= targetChars || REFERENCE_DEFINITION_EXP.test(markdown)) return [markdown];
  const lines = markdown.split('\n');
  const pieces: string[] = [];
  let start = 0;
  let size = 0;
  let fence: string | null = null;
  let blankBefore = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const opener = FENCE_EXP.exec(line)?.[1];
    if (fence === null && size >= targetChars && blankBefore && mayStartPiece(line)) {
      pieces.push(lines.slice(start, i).join('\n').replace(/\n+$/, ''));
      start = i;
      size = 0;
    }
    if (opener) {
      if (fence === null) fence = opener[0]!.repeat(opener.length);
      else if (opener[0] === fence[0] && opener.length >= fence.length) fence = null;
    }
    blankBefore = line.trim() === '';
    size += line.length + 1;
  }
  pieces.push(lines.slice(start).join('\n'));
  return pieces.filter((p) => p.trim() !== '');
}
