/*
 * Runs the page choices hook through two rerenders, one with the same scope and one with a new
 * scope, to show that only the second clears what was set.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useExpertPageChoices } from './expert_page_choices';

describe('the expert page choices at a change of scope', () => {
  it('drop the expanded cards with the draft, the display choices and the unsent answers', () => {
    const { result, rerender } = renderHook(
      ({ scope }: { scope: string }) => useExpertPageChoices(scope, '草稿', undefined),
      { initialProps: { scope: 'user_1' } },
    );
    act(() => {
      result.current.setExpandedIds(new Set(['search_1', 'activity_1']));
      result.current.setDisplay((d) => ({ ...d, notesOpen: new Set(['m1:0']) }));
      result.current.setQuestionnaireDrafts(new Map([['qn', { budget: { status: 'answered' } }]]));
    });
    // The effect returns early while the held scope equals the new one, so the expanded ids must
    // survive.
    rerender({ scope: 'user_1' });
    expect([...result.current.expandedIds]).toStrictEqual(['search_1', 'activity_1']);

    rerender({ scope: 'user_2' });
    const { expandedIds, display, questionnaireDrafts, draft } = result.current;
    // The draft began as '草稿' and must now be null.
    expect([
      [...expandedIds],
      [...display.notesOpen],
      questionnaireDrafts.size,
      draft.text,
    ]).toStrictEqual([[], [], 0, null]);
  });
});
