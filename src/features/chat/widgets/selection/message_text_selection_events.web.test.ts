/*
 * Runs the browser's selection follower against a hand-made document, so no real page is needed.
 * The fake keeps one current selection and a table of listeners, and changing the selection or
 * copying calls those listeners synchronously. The recorded callbacks can therefore be compared
 * straight after each step.
 */
import { followMessageTextSelection } from './message_text_selection_events.web';

/** A page with one message (nodes "in") and text elsewhere ("out"). */
function page() {
  const listeners = new Map<string, Set<() => void>>();
  let selection: { anchor: string; focus: string; text: string } | null = null;
  const doc = {
    getSelection: () =>
      (selection === null
        ? {
            isCollapsed: true,
            rangeCount: 0,
            anchorNode: null,
            focusNode: null,
            toString: () => '',
          }
        : {
            isCollapsed: selection.text === '',
            rangeCount: 1,
            anchorNode: selection.anchor,
            focusNode: selection.focus,
            toString: () => selection!.text,
          }) as unknown as Selection,
    addEventListener: (type: string, listener: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) =>
      void listeners.get(type)?.delete(listener),
  } as unknown as Document;
  const area = { contains: (node: unknown) => node === 'in' };
  const emit = (type: string) => listeners.get(type)?.forEach((listener) => listener());
  return {
    doc,
    area,
    // The selection is stored before the event goes out, because the listener reads it back
    // through getSelection.
    select: (text: string, anchor = 'in', focus = anchor) => {
      selection = { anchor, focus, text };
      emit('selectionchange');
    },
    copy: () => emit('copy'),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

describe('following the text selected in a message', () => {
  it('tells each non-empty selection inside the message and each copy of it', () => {
    const p = page();
    const seen: string[] = [];
    const stop = followMessageTextSelection(
      p.area,
      (text) => seen.push(`select ${text}`),
      () => seen.push('copy'),
      p.doc,
    );
    // None of these four is reported: the first is collapsed, the second is blank once trimmed,
    // the third lies outside, and the fourth starts inside but ends outside. The copy after them
    // is dropped too, since it tests the same crossing selection.
    p.select('');
    p.select('  ');
    p.select('别处', 'out');
    p.select('跨出消息', 'in', 'out');
    p.copy();
    p.select('降噪耳机');
    p.copy();
    expect(seen).toEqual(['select 降噪耳机', 'copy']);
    stop();
    expect(p.listening()).toBe(0);
    p.select('之后');
    expect(seen).toHaveLength(2);
  });
});
