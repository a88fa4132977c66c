/**
 * The purchase questionnaire that rises from the bottom of a conversation: one question per page,
 * a custom option with its text field, option explanations, the progress and a countdown after
 * which the answers go out by themselves. The answers live in a draft provider so that they
 * survive a rebuild or a reopening.
 */
import { useAtomValue, useSetAtom, type PrimitiveAtom } from 'jotai';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, AppState, Pressable, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { loggerProvider } from '@/data/providers/provider_registry';
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import {
  isQuestionnaireCustomOptionLabel,
  type QuestionnaireDialogDraft,
} from '@/features/chat/models/questionnaire_deadline';
import {
  questionnaireCountdownDurationProvider,
  questionnaireDialogDraftProvider,
} from '@/features/chat/state/questionnaire_lifecycle';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { createDragHandlers } from '@/shared/widgets/drag_handlers';

import {
  clampQuestionIndex,
  countdownSeconds,
  displayOptionsFor,
  isQuestionnairePageSwipe,
  questionnairePageAfterSwipe,
  QUESTIONNAIRE_SUBMIT_FAILED_TOAST,
  readDraft,
  submissionAnswers,
  toggleOption,
  withCustomText,
  type Selections,
} from '../../models/questionnaire_dialog_model';
import { QuestionnaireDialogActions } from './questionnaire_dialog_actions';
import { QuestionnaireOptionRow } from './questionnaire_option_row';
import { useKeyboardHeight } from '../use_keyboard_height';

/** A page change slides the new page in over this long. */
const PAGE_SLIDE_MS = 220;
/** The body follows the current page's height over this long. */
const PAGE_RESIZE_MS = 180;

/**
 * Contract between the questionnaire card and its host. The card owns paging, answers and the
 * countdown, while the host receives the final answers and layout changes through the callbacks.
 */
export interface QuestionnaireDialogProps {
  readonly interrupt: QuestionnaireInterruptData;
  /**
   * Runs for each way of sending: the finish button, a confirmed close, the deadline and a
   * questionnaire without questions. A rejection is logged, shown as a toast if the card is still
   * mounted, and unlocks the card for another try.
   */
  readonly onSubmit: (answers: Record<string, string>) => Promise<void>;
  /**
   * Vertical space the host keeps for itself; it is subtracted from the window height when the
   * card's maximum height is worked out.
   */
  readonly reservedHeight: number;
  /**
   * Receives the card's laid out height plus the inset below it, so the value covers everything
   * from the card's top edge down to the window's bottom.
   */
  readonly onHeightChanged?: (height: number) => void;
  /**
   * Called with the zero-based index after a real page change, not on mount and not when a swipe
   * falls back to the same page.
   */
  readonly onPageChanged?: (index: number) => void;
  /**
   * Replaces the shared draft provider when given, so a host can keep this questionnaire's answers
   * in an atom of its own.
   */
  readonly draftProvider?: PrimitiveAtom<QuestionnaireDialogDraft | null>;
}

/**
 * Draws the card and ties three mechanisms together. Answers and page index live in the draft atom
 * and are written through persist; paging goes through goTo, whether it comes from a button, a
 * swipe or an option that advances; sending goes through submitWithCurrentAnswers, whatever
 * triggers it. submittingRef guards all three entry points against taps and timers that arrive
 * while a submission is in flight.
 */
export function QuestionnaireDialog(props: QuestionnaireDialogProps): React.JSX.Element | null {
  const { interrupt } = props;
  const questions = interrupt.questionnaire.questions;
  const logger = useAtomValue(loggerProvider);
  const telemetry = useTelemetry();
  const toast = useAppToast();
  const overlay = useAppOverlay();
  const palette = useAppPalette();
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const draftAtom = props.draftProvider ?? questionnaireDialogDraftProvider;
  const storedDraft = useAtomValue(draftAtom);
  const setDraft = useSetAtom(draftAtom);
  const countdownMs = useAtomValue(questionnaireCountdownDurationProvider);
  // Computed once, on mount, so the fallback draft stays the same object across renders until the
  // effect below has stored it.
  const [initialDraft] = useState(() =>
    readDraft(storedDraft, interrupt.interruptId, new Date(), countdownMs),
  );
  // The atom can still hold the draft of another interrupt on the first render; its answers must
  // not appear here, so the initial draft stands in until the stored one matches.
  const draft = storedDraft?.interruptId === interrupt.interruptId ? storedDraft : initialDraft;
  const selected: Selections = draft.selectedAnswers;
  const custom = draft.customAnswers;
  const currentIndex = clampQuestionIndex(draft.currentIndex, questions.length);
  // Local seconds for display, started from the draft's deadline and then lowered by the ticks. A
  // reopened questionnaire therefore resumes with the time that is left rather than the full
  // duration.
  const [remaining, setRemaining] = useState(() =>
    countdownSeconds(draft, new Date(), countdownMs),
  );
  const [submitting, setSubmitting] = useState(false);
  // Separate from submitting: it stays false after a failed submission, so the interval does not
  // start again and resend by itself.
  const [countdownOn, setCountdownOn] = useState(true);
  const keyboardHeight = useKeyboardHeight();
  // Key of the option whose explanation is open, built as question id and option index, or null.
  // One value for the whole card means at most one bubble is open.
  const [bubble, setBubble] = useState<string | null>(null);
  // The lock behind the submitting state. State changes show up only on the next render, whereas
  // the ref blocks a second call within the same tick, for example a tap that coincides with the
  // last second.
  const submittingRef = useRef(false);
  const mounted = useRef(true);
  // Newest answers, readable from callbacks created in an earlier render. The submission and the
  // text fields read this ref instead of their closures, so an answer given just before sending is
  // included.
  const latest = useRef({ selected, custom });
  const bubbleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    latest.current = { selected, custom };
  }, [selected, custom]);

  // Writes a partial change into the draft. Fields missing from the patch are filled from the
  // current page and the newest answers, so a caller names only what it changed.
  const persist = useCallback(
    (patch: {
      selected?: Selections;
      custom?: Readonly<Record<string, string>>;
      index?: number;
    }) => {
      // The updater form starts from what the atom holds at the moment of writing, not from the
      // value seen by the last render.
      setDraft((stored) => {
        const base = readDraft(stored, interrupt.interruptId, new Date(), countdownMs);
        const next = (base.interruptId === draft.interruptId ? base : draft).copyWith({
          currentIndex: patch.index ?? currentIndex,
          selectedAnswers: patch.selected ?? latest.current.selected,
          customAnswers: patch.custom ?? latest.current.custom,
        });
        // Updated here as well as in the effect, because two writes can follow each other before a
        // render. Choosing an option may persist the answer and then the new index; without this
        // line the second write would put the old answers back.
        latest.current = { selected: next.selectedAnswers, custom: next.customAnswers };
        return next;
      });
    },
    [setDraft, interrupt.interruptId, countdownMs, draft, currentIndex],
  );

  // The single path by which answers leave the card. It takes the lock, reports the custom texts,
  // stops the countdown and awaits the host. The error is handled here, which is why callers can
  // discard the promise with void.
  const submitWithCurrentAnswers = useCallback(async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    for (const [questionId, text] of Object.entries(latest.current.custom)) {
      // A custom field that was opened but left blank, or holds only spaces, is not reported as
      // input.
      if (text.trim() === '') continue;
      TypedTelemetryHelpers.trackUIInputSubmit(telemetry, 'questionnaire_custom', text.trim(), {
        questionId,
      });
    }
    setSubmitting(true);
    setCountdownOn(false);
    try {
      await props.onSubmit(
        submissionAnswers(interrupt, latest.current.selected, latest.current.custom),
      );
    } catch (error) {
      logger.w(`[Questionnaire] submit failed interrupt=${interrupt.interruptId}`, error);
      // The host may remove the card while the request runs; the failure is then logged but
      // neither toast nor state update follows.
      if (mounted.current)
        toast.showError(userFacingFailureText(error, QUESTIONNAIRE_SUBMIT_FAILED_TOAST, logger));
    } finally {
      // Released on success and on failure alike. After a failure the buttons work again and the
      // answers are still in the draft.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [interrupt, props, logger, telemetry, toast]);

  // A questionnaire without questions has nothing to ask: it is resolved at once, as its
  // deadline would resolve it, and never shown.
  const empty = questions.length === 0;
  useEffect(() => {
    if (empty) void submitWithCurrentAnswers();
  }, [empty, submitWithCurrentAnswers]);

  useEffect(() => {
    // Set again on each run, since the cleanup of a previous run has put it to false when a
    // dependency changed.
    mounted.current = true;
    // A questionnaire that is never shown gets no view or close event, and its draft is not stored
    // by this effect.
    if (empty) return undefined;
    trackSurfaceView(telemetry, 'questionnaire_dialog', 'overlay', {
      interrupt_id: interrupt.interruptId,
    });
    // Stores the initial draft only if the atom belongs to another interrupt or is empty. A draft
    // already stored for this interrupt is kept, and with it the answers, page and deadline of an
    // earlier opening.
    setDraft((stored) => (stored?.interruptId !== interrupt.interruptId ? initialDraft : stored));
    return () => {
      mounted.current = false;
      trackSurfaceClose(telemetry, 'questionnaire_dialog', {
        interrupt_id: interrupt.interruptId,
      });
      if (bubbleTimer.current) clearTimeout(bubbleTimer.current);
    };
  }, [empty, interrupt.interruptId, setDraft, initialDraft, telemetry]);

  // The countdown: one tick a second; at zero it submits. A submission stops it for good; only
  // coming back to the foreground computes it again from the draft's deadline.
  const expiresAt = draft.expiresAt.getTime();
  useEffect(() => {
    if (empty || !countdownOn) return undefined;
    // A draft reopened after its deadline has no second left to tick, so it is sent at once and no
    // interval is created.
    if (countdownSeconds(draft, new Date(), countdownMs) <= 0) {
      void submitWithCurrentAnswers();
      return undefined;
    }
    const timer = setInterval(() => {
      // A submission started by a button makes the next tick end the interval instead of lowering
      // the number further.
      if (submittingRef.current) {
        clearInterval(timer);
        return;
      }
      // Each tick lowers the shown number rather than reading the clock: 3 becomes 2, 2 becomes 1,
      // and at 1 the interval ends, the text shows 0 and the answers go out. Time during which the
      // timers were suspended is not counted here, which is what the foreground listener corrects.
      setRemaining((value) => {
        if (value > 1) return value - 1;
        clearInterval(timer);
        setCountdownOn(false);
        void submitWithCurrentAnswers();
        return 0;
      });
    }, 1000);
    return () => clearInterval(timer);
    // The countdown runs against the draft's deadline only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [empty, countdownOn, expiresAt, countdownMs, submitWithCurrentAnswers]);

  useEffect(() => {
    if (empty) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      // Leaving the foreground needs no action; the draft holds the deadline, so the remaining
      // time can be worked out on return.
      if (state !== 'active' || !mounted.current) return;
      const left = countdownSeconds(draft, new Date(), countdownMs);
      setRemaining(left);
      // With time left the interval runs again from the corrected number; with the deadline passed
      // in the background the answers are sent on return.
      if (left > 0) setCountdownOn(true);
      else {
        setCountdownOn(false);
        void submitWithCurrentAnswers();
      }
    });
    return () => subscription.remove();
  }, [empty, draft, countdownMs, submitWithCurrentAnswers]);

  // Pages slide sideways: a page change brings the new page in from the side it lies on (220 ms),
  // a swipe drags the page and settles on a neighbour or back. The body's height follows the
  // current page's measured content (180 ms). Reduced motion jumps.
  const reduced = useReducedMotion();
  const [slide] = useState(() => new Animated.Value(0));
  const [bodyHeight] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState<number | null>(null);
  // Width of the page area from its last layout, 0 before the first one. It is the distance a new
  // page travels and the measure for a swipe.
  const pageWidth = useRef(0);
  // Indirection for the swipe's release. The drag handlers are created once, while the target page
  // depends on the current index, so each render puts a fresh function in here.
  const swipeTarget = useRef<(dx: number, vx: number) => void>(() => undefined);
  const slideIn = useCallback(
    (from: number) => {
      // Setting the value also stops a slide still running, so quick page changes do not compete
      // for the same value.
      slide.setValue(from);
      Animated.timing(slide, {
        toValue: 0,
        duration: reduced ? 0 : PAGE_SLIDE_MS,
        easing: AppCurves.easeOutCubic,
        useNativeDriver: false,
      }).start();
    },
    [slide, reduced],
  );
  // Kept across renders, so a render during a drag does not swap the handlers. Its callbacks may
  // therefore depend only on stable values and refs.
  const pagePan = useMemo(
    () =>
      createDragHandlers(() => ({
        shouldStart: (dx, dy) => !submittingRef.current && isQuestionnairePageSwipe(dx, dy),
        onMove: (dx) => slide.setValue(dx),
        onEnd: (dx, _dy, vx) => swipeTarget.current(dx, vx),
      })),
    [slide],
  );

  // Must stay below the last hook: returning earlier would change the number of hooks between
  // renders once questions appear or vanish.
  if (empty) return null;

  const question = questions[currentIndex]!;
  const closeBubble = () => {
    if (bubbleTimer.current) clearTimeout(bubbleTimer.current);
    bubbleTimer.current = null;
    setBubble(null);
  };
  // Moves to a page, clamped to the existing ones. fromOffset is where a swipe let go of the page,
  // and 0 for buttons and options.
  const goTo = (index: number, fromOffset = 0) => {
    if (submittingRef.current) return;
    closeBubble();
    const next = clampQuestionIndex(index, questions.length);
    if (next === currentIndex) {
      // A swipe that was too short or had no neighbour glides back from where it was released; a
      // button press without a target does nothing.
      if (fromOffset !== 0) slideIn(fromOffset);
      return;
    }
    // The new page enters from the side it lies on, continuing a swipe where it was let go.
    const side = next > currentIndex ? 1 : -1;
    // With a page 300 wide, a swipe released at -80 towards the next page starts it at -80 + 300 =
    // 220, right beside the dragged position. Going back from +80 starts at 80 - 300 = -220.
    slideIn(fromOffset + side * pageWidth.current);
    persist({ index: next });
    props.onPageChanged?.(next);
  };
  // Read by the page swipe's release, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  swipeTarget.current = (dx, vx) =>
    goTo(
      questionnairePageAfterSwipe(currentIndex, questions.length, dx, vx, pageWidth.current),
      dx,
    );
  const onOption = (label: string) => {
    if (submittingRef.current) return;
    closeBubble();
    const result = toggleOption(question, label, {
      selected: latest.current.selected,
      custom: latest.current.custom,
      currentIndex,
      questions,
    });
    // The answer is saved before the page moves, so goTo's own write carries it along.
    persist({ selected: result.selected, custom: result.custom });
    if (result.advance) goTo(currentIndex + 1);
  };
  const toggleBubble = (key: string) => {
    if (bubbleTimer.current) clearTimeout(bubbleTimer.current);
    const next = bubble === key ? null : key;
    setBubble(next);
    // The bubble closes by itself after two seconds. The timer compares keys, so it leaves a
    // bubble opened later for another option alone.
    if (next)
      bubbleTimer.current = setTimeout(() => {
        if (mounted.current) setBubble((current) => (current === next ? null : current));
      }, 2000);
  };
  // Closing does not discard anything: confirming sends the answers given so far, and cancelling
  // returns to the card. The countdown keeps running behind the confirmation, so the card may
  // already be sending or gone when the user decides, hence the mounted check and the lock.
  const onClose = async () => {
    if (submittingRef.current) return;
    closeBubble();
    const confirmed = await showSystemConfirmDialog<boolean>(overlay, {
      title: '确认关闭问卷？',
      message: '提前关闭会影响推荐质量，仍要提交当前问卷吗？',
      primaryAction: { label: '确认关闭', value: true, variant: 'primary' },
      secondaryAction: { label: '取消', value: false, variant: 'secondary' },
    });
    if (confirmed === true && mounted.current) void submitWithCurrentAnswers();
  };
  const onFinish = () => {
    TypedTelemetryHelpers.trackFeatureClick(
      telemetry,
      'submit',
      'chat.questionnaire_dialog',
      'questionnaire',
    );
    void submitWithCurrentAnswers();
  };

  // The card stays above the keyboard while it is up, else above the bottom safe area.
  const bottomInset = keyboardHeight > 0 ? keyboardHeight : insets.bottom;
  // Leaves 15 on each side of a narrow window and stops growing at 430: a window 390 wide gives
  // 360, one 800 wide gives 430.
  const cardWidth = Math.min(window.width - 30, 430);
  // For a window 844 high with insets 47 and 34 and 100 reserved, this gives 663, and 543 for the
  // page below. The floor of 1 keeps the height positive when the keyboard leaves no room.
  const maxCardHeight = Math.max(
    1,
    window.height - insets.top - bottomInset - props.reservedHeight,
  );
  const maxPageHeight = Math.max(1, maxCardHeight - 120);
  // Used as the body's height until the content has been measured: 160, or less if the page
  // maximum is smaller.
  const pageHeight = Math.min(maxPageHeight, Math.max(1, measured ?? Math.min(maxPageHeight, 160)));
  const onPageContentSize = (_w: number, h: number) => {
    const next = Math.min(h, maxPageHeight);
    // Differences under half a unit are ignored, so rounding in the layout does not keep starting
    // new animations. The first measurement is applied without animation; a later change from 200
    // to 260 is animated.
    if (measured === null || Math.abs(next - measured) >= 0.5) {
      if (measured === null || reduced) bodyHeight.setValue(next);
      else
        Animated.timing(bodyHeight, {
          toValue: next,
          duration: PAGE_RESIZE_MS,
          easing: AppCurves.easeOutCubic,
          useNativeDriver: false,
        }).start();
      setMeasured(next);
    }
  };
  const options = displayOptionsFor(question);
  // A question not answered yet has no entry in the selections, so an empty list stands in.
  const chosen = selected[question.id] ?? [];
  const customSelected = chosen.some(isQuestionnaireCustomOptionLabel);
  const isLast = currentIndex >= questions.length - 1;
  const text = argbToCss(palette.dialogText);
  const sub = argbToCss(palette.dialogSubtext);

  return (
    <View
      testID="questionnaire_sheet_card"
      onLayout={(event) => props.onHeightChanged?.(event.nativeEvent.layout.height + bottomInset)}
      style={{
        width: cardWidth,
        maxHeight: maxCardHeight,
        alignSelf: 'center',
        marginBottom: bottomInset,
        borderRadius: 24,
        padding: 24,
        backgroundColor: argbToCss(palette.dialogBackground),
        shadowColor: '#000',
        shadowOpacity: 0.12,
        shadowRadius: 16,
        elevation: 8,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <AppText
          testID="questionnaire_progress"
          color={palette.dialogText}
          textStyle={{ fontSize: 14, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
        >
          {`${currentIndex + 1}/${questions.length}`}
        </AppText>
        <AppText
          testID="questionnaire_countdown_text"
          style={{ flex: 1, marginLeft: 10, color: sub }}
          textStyle={{ fontSize: 12, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
        >
          {`${remaining}秒后自动发送`}
        </AppText>
        <TelemetryName name="questionnaire_close_button">
          <Pressable
            testID="questionnaire_dialog_close"
            disabled={submitting}
            onPress={() => void onClose()}
            hitSlop={8}
          >
            <AppIcon name="close" size={18} color={sub} />
          </Pressable>
        </TelemetryName>
      </View>
      <Animated.View
        testID="questionnaire_body_page_view"
        onLayout={(e) => (pageWidth.current = e.nativeEvent.layout.width)}
        style={{
          height: measured === null ? pageHeight : bodyHeight,
          maxHeight: maxPageHeight,
          marginTop: 12,
          overflow: 'hidden',
        }}
        {...pagePan}
      >
        <TelemetryScrollCapture scrollableName="questionnaire_dialog_question_scroll">
          <Animated.ScrollView
            testID="questionnaire_page"
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={onPageContentSize}
            style={{ transform: [{ translateX: slide }] }}
          >
            <AppText
              testID="questionnaire_question_text"
              style={{ color: text, maxWidth: 248 }}
              textStyle={{
                fontSize: question.isMulti ? 14 : 15,
                fontWeight: 600,
                height: 1.5,
                letterSpacing: 0,
              }}
            >
              {question.question}
            </AppText>
            {options.map((option, index) => (
              <QuestionnaireOptionRow
                key={`${question.id}_${index}`}
                question={question}
                option={option}
                index={index}
                selected={chosen.includes(option.label)}
                customShown={customSelected}
                customText={custom[question.id] ?? ''}
                bubbleOpen={bubble === `${question.id}_${index}`}
                disabled={submitting}
                onPress={() => onOption(option.label)}
                onInfo={() => toggleBubble(`${question.id}_${index}`)}
                onCustomText={(value) =>
                  persist({ custom: withCustomText(latest.current.custom, question.id, value) })
                }
              />
            ))}
          </Animated.ScrollView>
        </TelemetryScrollCapture>
      </Animated.View>
      <QuestionnaireDialogActions
        showPrevious={currentIndex > 0}
        isLast={isLast}
        submitting={submitting}
        onPrevious={() => goTo(currentIndex - 1)}
        onPrimary={isLast ? onFinish : () => goTo(currentIndex + 1)}
      />
    </View>
  );
}
