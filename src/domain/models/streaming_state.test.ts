/*
 * Pins down the variants of a streaming state: which count as in progress, how they compare and
 * print, how a `Streaming` value exposes its metadata and lays it over an earlier one, and when it
 * counts as showing text. The factories build new objects on every call, so equality is tested on
 * separate instances unless a test shares one on purpose. A `Streaming` can be built from single
 * fields or from one ready metadata object, and both ways are expected to give equal metadata.
 */
import { NetworkFailure, ServerFailure, type Failure } from '@/core/failures';
import type { QuestionnaireInterruptData } from './questionnaire_interrupt';

import { AIResponseMetadata } from './ai_response_metadata';
import { BroadCompareResult } from './broad_compare_result';
import { DisplayItem } from './display_item';
import { Message } from './message';
import {
  Streaming,
  StreamingComplete,
  StreamingError,
  StreamingIdle,
  StreamingLoading,
  StreamingState,
} from './streaming_state';

/**
 * Each call returns a new object with the same contents, which lets the identity test tell a
 * shared interrupt from one that merely looks alike.
 */
const interrupt = (): QuestionnaireInterruptData => ({
  conversationId: 'c',
  interruptId: 'i',
  receivedAt: new Date(0),
  questionnaire: { questionnaireId: 'q', title: 'T', questions: [] },
});

/**
 * `extra` is spread last, so it overrides any default. Overriding `content` alone leaves the
 * display item with its 'abc' text.
 */
const streaming = (extra: Partial<ConstructorParameters<typeof Streaming>[0]> = {}) =>
  new Streaming({
    content: 'abc',
    messageId: 'm',
    displayItems: [new DisplayItem('text', { text: 'abc' })],
    requestId: 'r',
    ...extra,
  });

describe('StreamingState', () => {
  it('is in progress only while loading or streaming', () => {
    const message = Message.assistant({ id: 'm', conversationId: 'c', content: 'x' });
    const states: [StreamingState, boolean][] = [
      [StreamingState.idle, false],
      [new StreamingLoading(), true],
      [streaming(), true],
      [new StreamingComplete({ message }), false],
      [new StreamingError({ failure: new NetworkFailure('x') }), false],
    ];
    for (const [state, inProgress] of states)
      expect(StreamingState.isInProgress(state)).toBe(inProgress);
  });

  it('compares separately built values by value', () => {
    // The two calls create separate lists and `DisplayItem` objects, so comparing those by
    // reference would fail here.
    expect(streaming().equals(streaming())).toBe(true);
    expect(streaming().hashCode()).toBe(streaming().hashCode());
    expect(streaming().replaceMetadata).toBe(false);
    expect(streaming().equals(streaming({ replaceMetadata: true }))).toBe(false);
    expect(StreamingIdle.instance.equals(StreamingState.idle)).toBe(true);
  });

  it('never equals another variant with the same ids', () => {
    const ids = { requestId: 'r', canonicalConversationId: 'c' };
    expect(new StreamingLoading(ids).equals(streaming(ids))).toBe(false);
    // The spread hands over a second ids object, so the match cannot rest on both states sharing
    // one argument.
    expect(new StreamingLoading(ids).equals(new StreamingLoading({ ...ids }))).toBe(true);
  });

  it('compares questionnaire interrupts and comparisons by identity', () => {
    // One interrupt object in both values makes them equal; the two `interrupt()` calls further
    // down have equal contents and still make them differ.
    const shared = interrupt();
    expect(
      streaming({ recoveredQuestionnaireInterrupt: shared }).equals(
        streaming({ recoveredQuestionnaireInterrupt: shared }),
      ),
    ).toBe(true);
    expect(
      streaming({ recoveredQuestionnaireInterrupt: interrupt() }).equals(
        streaming({ recoveredQuestionnaireInterrupt: interrupt() }),
      ),
    ).toBe(false);
    // Both sides parse this same map, but each `fromJson` call gives its own result, and that
    // alone makes the values unequal.
    const json = { multi_angle_compare: { A: { x: '1' } } };
    expect(
      streaming({ broadCompareResults: [BroadCompareResult.fromJson(json)] }).equals(
        streaming({ broadCompareResults: [BroadCompareResult.fromJson(json)] }),
      ),
    ).toBe(false);
  });

  it('compares failures by kind, message and code, not stack', () => {
    const error = (failure: Failure) => new StreamingError({ failure, partialContent: 'p' });
    // Only the third argument differs ('a' against 'b'), and it must not count.
    expect(
      error(new NetworkFailure('m', '1', 'a')).equals(error(new NetworkFailure('m', '1', 'b'))),
    ).toBe(true);
    // Message and code agree here, so the failure's class alone decides.
    expect(error(new NetworkFailure('m', '1')).equals(error(new ServerFailure('m', '1')))).toBe(
      false,
    );
    expect(error(new NetworkFailure('m', '1')).equals(error(new NetworkFailure('m', '2')))).toBe(
      false,
    );
  });

  it('names the variant in its text form', () => {
    expect(StreamingState.idle.toString()).toBe('StreamingState.idle()');
    // The start time follows this prefix, so only the fixed opening is compared.
    expect(new StreamingLoading().toString().startsWith('StreamingState.loading(startTime: ')).toBe(
      true,
    );
    expect(streaming().toString().startsWith('StreamingState.streaming(content: ')).toBe(true);
    expect(
      new StreamingError({ failure: new NetworkFailure('x') })
        .toString()
        .startsWith('StreamingState.error(failure: '),
    ).toBe(true);
  });

  it('exposes read-only lists', () => {
    const value = streaming({ suggestedQuestions: ['a'] });
    // `readonly` in the types disappears at run time; the frozen check is what proves that a write
    // cannot change the list.
    expect(Object.isFrozen(value.suggestedQuestions)).toBe(true);
    expect(Object.isFrozen(value)).toBe(true);
  });
});

describe('Streaming metadata', () => {
  const cards = [{ id: 'p1' }];
  // Holds the same parts that `streaming({ productCards: cards, activeToolName: 'search' })`
  // passes one by one, so the two forms can be compared.
  const folded = new AIResponseMetadata({
    displayItems: [new DisplayItem('text', { text: 'abc' })],
    productCards: cards,
    activeToolName: 'search',
  });
  const fromFold = () =>
    new Streaming({ content: 'abc', messageId: 'm', metadata: folded, requestId: 'r' });

  it('reads its parts from the fold and shares that metadata through a copy', () => {
    const state = fromFold();
    expect(state.productCards).toEqual(cards);
    expect(state.activeToolName).toBe('search');
    // `toBe` asks for the very object that was passed in, not an equal copy.
    expect(state.metadata).toBe(folded);
    const shown = state.copyWith({ startTime: new Date(5) });
    expect(shown.startTime).toEqual(new Date(5));
    expect(shown.requestId).toBe('r');
    // Changing only the start time must not rebuild the metadata; replacing a part of it, as with
    // the headings below, must show up in the copy's metadata.
    expect(shown.metadata).toBe(folded);
    expect(shown.copyWith({ headings: [{ h: 1 }] }).metadata.headings).toEqual([{ h: 1 }]);
    // Built from its fields, it equals the one the fold gave.
    expect(streaming({ productCards: cards, activeToolName: 'search' }).metadata).toEqual(folded);
  });

  it('streams over the previous metadata, keeping only what it lacks', () => {
    const state = fromFold();
    // Overlaps `folded` on the cards and the tool name, and adds questions and an end time that
    // `folded` lacks, so both sides of the merge are exercised.
    const previous = new AIResponseMetadata({
      suggestedQuestions: ['q'],
      productCards: [{ id: 'old' }],
      activeToolName: 'old tool',
      toolPhaseEndedAt: new Date(9),
    });
    // Each row is a label, the earlier metadata, the value laid over it and the exact object
    // expected back; `undefined` in the last place stands for the value's own metadata.
    const cases: [string, AIResponseMetadata | undefined, Streaming, unknown][] = [
      ['nothing before', undefined, state, folded],
      ['nothing to add', new AIResponseMetadata({ productCards: [{ id: 'old' }] }), state, folded],
      ['a replacing snapshot', previous, streaming({ replaceMetadata: true }), undefined],
    ];
    for (const [, before, value, same] of cases) {
      const merged = value.metadataOver(before);
      // Identity is required: when the earlier metadata is absent, adds nothing or is to be
      // replaced, no new object may be built.
      expect(merged).toBe(same ?? value.metadata);
    }
    // Gaps are filled from `previous` (question 'q', end time 9), while parts the state already
    // has win: card 'p1' over 'old', 'search' over 'old tool'.
    const merged = state.metadataOver(previous);
    expect(merged.suggestedQuestions).toEqual(['q']);
    expect(merged.productCards).toEqual(cards);
    expect(merged.activeToolName).toBe('search');
    expect(merged.toolPhaseEndedAt).toEqual(new Date(9));
    // An open tool phase does not take the previous end.
    const open = streaming({ toolPhaseStartedAt: new Date(1) }).metadataOver(previous);
    // This phase has a start and no end of its own; inheriting time 9 would make a running phase
    // look finished.
    expect(open.toolPhaseEndedAt).toBeUndefined();
  });
});

describe('whether a streaming value shows any text', () => {
  // Without a flag the answer comes from the text; a given flag outranks it. A copy keeps the flag
  // only while the text stays: '为你' told true and then copied with blanks reads false, unless the
  // copy brings its own flag.
  it.each<[string, Streaming, boolean]>([
    ['read from a text with a visible character', streaming({ content: '\n\n为你' }), true],
    ['read from blank text', streaming({ content: ' \n\t' }), false],
    ['read from empty text', streaming({ content: '' }), false],
    ['as its builder told, over the text', streaming({ content: ' ', hasVisibleText: true }), true],
    ['told false', streaming({ content: '为你', hasVisibleText: false }), false],
    [
      'kept through a copy that leaves the text',
      streaming({ content: ' ', hasVisibleText: true }).copyWith({ startTime: new Date(0) }),
      true,
    ],
    [
      'read again from the text a copy replaced',
      streaming({ content: '为你', hasVisibleText: true }).copyWith({ content: '  ' }),
      false,
    ],
    [
      'as a copy with a new text was told',
      streaming({ content: '为你' }).copyWith({ content: '  ', hasVisibleText: true }),
      true,
    ],
  ])('%s', (_name, value, shows) => {
    expect(value.hasVisibleText).toBe(shows);
  });
});
