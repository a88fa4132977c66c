/**
 * The test at "/settings/consumption-personality/test": one question at a time, the draft saved
 * after every choice and forward step, "上一题", the progress, the submission and the guarded exit.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';
import { useNavigation, usePreventRemove } from '@react-navigation/native';

import type { KUVOQuestion, KUVOTestRouteArgs } from '../models/kuvo_records';
import {
  ConsumptionPersonalityFlowController,
  KUVOAttemptSaver,
} from '../state/consumption_personality_flow';
import { consumptionPersonalityStatusVersionProvider } from '../state/consumption_personality_providers';
import { useKUVOPageServices } from '../state/kuvo_bindings';
import { kuvoPagesProvider } from '../state/kuvo_pages';
import { KUVOTestSession } from '../state/kuvo_test_session';
import { KUVO_ON_BUTTON, KUVO_PRIMARY, KUVOScreenShell, useKUVOColors } from '../widgets/kuvo_kit';
import { KUVOOptionIcon } from '../widgets/kuvo_pictures';
import { KUVOTestProgress } from '../widgets/kuvo_test_progress';

/**
 * Matches action types exactly, so a back-like action with another type would pass the page's
 * removal guard without the exit sequence.
 */
function isBackAction(type: string): boolean {
  return type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP';
}

/**
 * React compares the snapshots by identity, so a source must put a new object in `state` for each
 * change, as the flow controller does by spreading the old one. A state mutated in place would not
 * re-render, and a getter that built a new object at each read would render without end.
 */
function useObserved<S>(source: { state: S; subscribe(listener: () => void): () => void }): S {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.state,
  );
}

/**
 * A draft travels from the session through the saver, which supplies the attempt id, to the flow,
 * which calls the repository and reports to telemetry. The session decides when to save, submit or
 * leave; the page lends it dialogs, toasts and navigation as callbacks and draws the state it
 * publishes.
 */
export function KUVOTestPage({ args }: { readonly args: KUVOTestRouteArgs }): React.JSX.Element {
  const services = useKUVOPageServices();
  const pages = useAtomValue(kuvoPagesProvider);
  const invalidate = useSetAtom(consumptionPersonalityStatusVersionProvider);
  const navigation = useNavigation();
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const [flow] = useState(
    () =>
      new ConsumptionPersonalityFlowController({
        repository: services.repository,
        telemetry: services.telemetry,
        // The number itself means nothing. The status provider reads this version, so a change
        // makes it fetch the status again.
        invalidateStatus: () => invalidate((n) => n + 1),
      }),
  );
  // Held in state and not in the session's memo, so an id learned from the first save survives a
  // rebuilt session. An empty `args.attemptId` means that no attempt exists yet, and the first
  // draft creates it.
  const [saver] = useState(
    () =>
      new KUVOAttemptSaver(args.attemptId, (answers, id, no) => flow.saveAttempt(answers, id, no)),
  );
  // A change in any dependency builds a new session from `args`; the cleanup effect below then
  // disposes the old one.
  const session = useMemo(
    () =>
      new KUVOTestSession(args, {
        // Goes through the saver and not straight to the flow, because two quick saves of a new
        // attempt would otherwise both be sent without an id and create two attempts.
        saveDraft: (answers, no) => saver.saveDraft(answers, no),
        submit: async (answers) => {
          // The submit request carries only the attempt id, so the full answers must reach the
          // server first. This save also yields the id, waiting for a first save that is still
          // under way. If it throws, nothing is submitted and no result opens.
          const saved = await saver.saveDraft(answers, args.totalQuestionCount);
          // `answers.size` serves only the telemetry event; the repository receives just the id.
          const response = await flow.submitAttempt(answers.size, saved.attemptId);
          pages.openResult(response, 'replace');
        },
        // Anything but an explicit true counts as a no.
        confirmSubmit: async () =>
          (await showSystemConfirmDialog<boolean>(overlay, {
            title: '提交测试？',
            message: '提交后将生成你的消费人格结果。',
            primaryAction: { label: '提交', value: true, variant: 'primary' },
            secondaryAction: { label: '再检查下', value: false, variant: 'secondary' },
          })) === true,
        // The answer means "leave", so the primary button, which continues the test, carries false
        // and the secondary one true. Swapping the values along with the button styles would turn
        // the exit around.
        confirmLeave: async () =>
          (await showSystemConfirmDialog<boolean>(overlay, {
            title: '你的KUVO是？',
            message: '继续完成测试，解锁专属测评报告',
            primaryAction: { label: '继续测试', value: false, variant: 'primary' },
            secondaryAction: { label: '退出测试', value: true, variant: 'secondary' },
            barrierDismissible: false,
            maxWidth: 360,
          })) === true,
        // `goBack` meets the removal guard below again, so `session.popAllowed` must already be
        // true when the session calls this; otherwise the guard holds the page. With nothing to go
        // back to, the call does nothing.
        leave: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
        errorToast: toast.showError,
        infoToast: toast.showInfo,
      }),
    [args, saver, flow, pages, navigation, overlay, toast],
  );
  useEffect(() => () => session.dispose(), [session]);
  // A system back (the device's back gesture, the browser's back) runs the exit sequence, so
  // leaving always saves the draft first; other navigation (the submission's replace, a
  // sign-out's reset) passes.
  usePreventRemove(true, ({ data }) => {
    // The guard is switched on for the page's whole life, so even permitted removals stop here
    // first. They are sent on with the same action object, which React Navigation recognises as
    // already checked and does not hold back again.
    if (session.popAllowed || !isBackAction(data.action.type)) {
      navigation.dispatch(data.action);
      return;
    }
    // A second back during the exit sequence is dropped, so it cannot start another one.
    if (!session.state.exiting) void session.confirmExit();
  });
  // The page also reads `question`, `isLast` and `progressLabel` straight from the session. This
  // subscription is what renders them anew when the session's state changes.
  const view = useObserved(session);
  const flowState = useObserved(flow);
  const colors = useKUVOColors();
  // Without a question the page shows the closing text instead of the deck. A continued draft
  // whose answers cover all the questions arrives with an empty question list.
  const question = session.question;
  // `isSubmitting` covers only the submit request and not the save before it, so the session's own
  // flag is needed too. `isSaving` is left out: a draft save alone does not block the forward
  // button.
  const busy = flowState.isSubmitting || view.submitting || view.exiting;
  const reducedMotion = useReducedMotion();
  // "已保存草稿" fades in and out over 160 ms.
  const [hintOpacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The cleanup stops a running fade where it is and the next one starts from that opacity, so a
    // hint that toggles quickly does not jump.
    const fade = Animated.timing(hintOpacity, {
      toValue: view.draftHint ? 1 : 0,
      duration: reducedMotion ? 0 : HINT_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [hintOpacity, view.draftHint, reducedMotion]);

  return (
    <KUVOScreenShell
      title="测测你的消费人格"
      variant="home"
      testID="kuvo_test_screen"
      onBack={() => void session.confirmExit()}
    >
      <View style={styles.page}>
        <KUVOTestProgress
          label={session.progressLabel}
          current={Number(session.progressLabel.split('/')[0])}
          total={args.totalQuestionCount}
          reducedMotion={reducedMotion}
        />
        <View style={{ height: 40 }} />
        <TelemetryScrollCapture scrollableName="kuvo_test_question_scroll">
          <ScrollView style={styles.scroll} testID="kuvo_test_question_scroll">
            {question ? (
              <QuestionDeck
                question={question}
                answer={view.answers.get(question.no)}
                session={session}
                reducedMotion={reducedMotion}
              />
            ) : (
              <AppText variant="titleMedium" color={colors.text}>
                已完成所有题目，可以提交结果了
              </AppText>
            )}
          </ScrollView>
        </TelemetryScrollCapture>
        <View style={{ height: 14 }} />
        <View style={styles.footer}>
          <TelemetryTapTarget
            name="kuvo_test_previous_button"
            component="kuvo_test_previous_button"
            testID="kuvo_test_previous_button"
            onTap={view.index > 0 ? () => session.previous() : null}
            accessibilityLabel="上一题"
            borderRadius={15}
            style={[styles.footerButton, styles.previous, { opacity: view.index > 0 ? 1 : 0.45 }]}
          >
            <View testID="kuvo_test_previous_button_surface" style={styles.surface}>
              <AppText variant="labelLarge" color={0xffffffff}>
                上一题
              </AppText>
            </View>
          </TelemetryTapTarget>
          <FooterAction
            last={session.isLast}
            busy={busy}
            onPress={() => void (session.isLast ? session.submit() : session.next())}
          />
        </View>
        <Animated.View style={{ opacity: hintOpacity }}>
          <AppText variant="labelSmall" color={colors.secondary} style={styles.hint}>
            已保存草稿
          </AppText>
        </Animated.View>
      </View>
    </KUVOScreenShell>
  );
}

/**
 * One slot serves both forward steps. The telemetry name and test ids change with the role, so
 * taps on next and submit stay distinguishable, and a busy button gets no tap handler at all.
 */
function FooterAction({
  last,
  busy,
  onPress,
}: {
  readonly last: boolean;
  readonly busy: boolean;
  readonly onPress: () => void;
}): React.JSX.Element {
  const name = last ? 'kuvo_test_submit_button' : 'kuvo_test_next_button';
  const surface = last ? 'kuvo_test_submit_button_surface' : 'kuvo_test_next_button_surface';
  const label = last ? '提交' : '下一题';
  return (
    <TelemetryTapTarget
      name={name}
      component={name}
      testID={name}
      onTap={busy ? null : onPress}
      accessibilityLabel={label}
      borderRadius={15}
      style={[
        styles.footerButton,
        { backgroundColor: argbToCss(KUVO_PRIMARY), opacity: busy ? 0.58 : 1 },
      ]}
    >
      <View testID={surface} style={styles.surface}>
        {busy ? (
          <LoadingIndicator />
        ) : (
          <AppText variant="labelLarge" color={KUVO_ON_BUTTON}>
            {label}
          </AppText>
        )}
      </View>
    </TelemetryTapTarget>
  );
}

const EXIT_MS = 340;
/**
 * The stages below are fractions of this time. The title runs from 0 to about 245 ms, the first
 * option from 115 to 418 ms and the fourth from 310 to 612 ms, each option starting about 65 ms
 * after the one before.
 */
const ENTRANCE_MS = 720;
const HINT_FADE_MS = 160;

/**
 * One part of a question's entrance: over its window [from, to] of the entrance it fades in and
 * comes from (dx, dy) to its place; the title also grows from 0.96 at its left edge.
 */
function introStage(
  entrance: Animated.Value,
  from: number,
  to: number,
  dx: number,
  dy: number,
  grows = false,
) {
  // The input range has to rise, hence the minimum width of 0.001 when `to` is not above `from`.
  // Clamping keeps the part hidden before its window and finished after it.
  const s = entrance.interpolate({
    inputRange: [from, Math.max(from + 0.001, to)],
    outputRange: [0, 1],
    extrapolate: 'clamp',
    easing: AppCurves.easeOutCubic,
  });
  // Built on the eased value, so movement and fade stay in step: with a distance of 42, a value of
  // 0.5 leaves 21 to go.
  const back = (distance: number) =>
    s.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return {
    opacity: s,
    transform: [
      { translateX: back(dx) },
      { translateY: back(dy) },
      ...(grows ? [{ scale: s.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }] : []),
    ],
    ...(grows ? { transformOrigin: 'left' } : {}),
  };
}

interface DeckExit {
  readonly from: KUVOQuestion;
  /**
   * Frozen at the start of the slide, because the page's `answer` already belongs to the new
   * question by then.
   */
  readonly fromAnswer: string | undefined;
  readonly to: KUVOQuestion;
  /** Moves with every restart of the exit. */
  readonly run: number;
}

/**
 * One question at a time: a new question first lets the shown one slide 76 left and fade over
 * 340 ms (a further change starts that again), then comes in with its entrance.
 */
function QuestionDeck({
  question,
  answer,
  session,
  reducedMotion,
}: {
  readonly question: KUVOQuestion;
  readonly answer: string | undefined;
  readonly session: KUVOTestSession;
  readonly reducedMotion: boolean;
}): React.JSX.Element {
  // What stands on the screen, which lags behind the `question` prop while a slide runs.
  const [rendered, setRendered] = useState(question);
  // The last answer seen for the rendered question. It is not updated during a slide, so a
  // restarted slide still shows the right choice.
  const [shownAnswer, setShownAnswer] = useState(answer);
  const [exit, setExit] = useState<DeckExit | null>(null);
  // Part of the incoming body's key, so each arrival mounts afresh and its entrance starts from
  // zero.
  const [counter, setCounter] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));
  // The question the deck is heading for: the slide's destination while one runs, otherwise the
  // rendered one.
  const target = exit?.to.no ?? rendered.no;
  if (question.no !== target) {
    if (reducedMotion) {
      setRendered(question);
      setCounter((n) => n + 1);
    } else {
      // Set while rendering, so React renders again at once; the new `to` then equals `question`
      // and the condition no longer holds. Example: 3 is shown and 7 is asked for, giving 3 to 7
      // with run 1; if 5 is asked for mid-slide, it becomes 3 to 5 with run 2, and 7 never
      // appears.
      setExit({ from: rendered, fromAnswer: shownAnswer, to: question, run: (exit?.run ?? 0) + 1 });
    }
  } else if (exit === null && answer !== shownAnswer) {
    // The same question: a changed answer goes straight to it.
    setShownAnswer(answer);
  }
  useEffect(() => {
    if (exit === null) return;
    // The value still stands where the previous slide ended or was interrupted.
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: EXIT_MS,
      easing: AppCurves.easeInCubic,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      // Stopping the animation also calls this, with `finished` false. An interrupted slide must
      // not bring its outdated destination to the screen.
      if (!finished) return;
      // `rendered` has to change no later than `exit` is cleared. Otherwise the target would fall
      // back to the old question and start another slide.
      setRendered(exit.to);
      setCounter((n) => n + 1);
      setExit(null);
    });
    return () => run.stop();
  }, [exit, progress]);

  // Only the outgoing body is mounted during the slide, and it takes no touches. `session.select`
  // receives just an option id, so a tap here could be counted for the question the session has
  // already moved to.
  if (exit !== null)
    return (
      <Animated.View
        pointerEvents="none"
        style={{
          opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
          transform: [
            { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -76] }) },
          ],
        }}
      >
        <QuestionBody
          key={`outgoing_${exit.from.no}_${exit.to.no}`}
          question={exit.from}
          session={session}
          answer={exit.fromAnswer}
          entering={false}
        />
      </Animated.View>
    );
  // Takes the live `answer` and not `shownAnswer`, so a choice is highlighted in the same render.
  return (
    <QuestionBody
      key={`incoming_${rendered.no}_${counter}`}
      question={rendered}
      session={session}
      answer={answer}
      entering={!reducedMotion}
    />
  );
}

function QuestionBody({
  question,
  session,
  answer,
  entering,
}: {
  readonly question: KUVOQuestion;
  readonly session: KUVOTestSession;
  readonly answer: string | undefined;
  /** The entrance plays from its start; otherwise the body stands finished. */
  readonly entering: boolean;
}): React.JSX.Element {
  const colors = useKUVOColors();
  const dark = useIsDarkMode();
  const options = session.optionsFor(question);
  // `entering` sets the start value only at mount: an outgoing body begins at 1, fully visible.
  // Replaying the entrance therefore takes a new key.
  const [entrance] = useState(() => new Animated.Value(entering ? 0 : 1));
  useEffect(() => {
    if (!entering) return;
    const run = Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      // Linear, so the stage windows fall at even times and each stage applies its own curve. The
      // default easing of `Animated.timing` would distort them.
      easing: (t) => t,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [entrance, entering]);
  return (
    <View testID={`kuvo_question_body_${question.no}`}>
      <Animated.View
        testID={`kuvo_question_title_stage_${question.no}`}
        style={[{ minHeight: dark ? 92 : 80 }, introStage(entrance, 0, 0.34, 10, 14, true)]}
      >
        {dark ? (
          <AppText variant="labelMedium" color={colors.secondary}>
            {question.type === 'single' ? '单选题' : question.type}
          </AppText>
        ) : null}
        <AppText
          textStyle={{ fontSize: 20, fontWeight: 500, height: 1.4, letterSpacing: 0 }}
          color={colors.text}
        >
          {question.title}
        </AppText>
      </Animated.View>
      <View style={styles.options}>
        {options.map((option, position) => {
          // The letter follows the position and not the id: an option with id "A" in third place
          // shows "C". From the fifth place on, the id itself is used. Selection and telemetry use
          // the id throughout.
          const letter = position < 4 ? 'ABCD'[position]! : option.id;
          const selected = answer === option.id;
          // Serves as the test id, with a suffix when selected. The React key is the bare option
          // id, which must be unique within the question.
          const key = `kuvo_answer_option_${question.no}_${option.id}`;
          return (
            <Animated.View
              key={option.id}
              style={introStage(entrance, 0.16 + 0.09 * position, 0.58 + 0.09 * position, 42, 0)}
            >
              <TelemetryTapTarget
                name="kuvo_test_answer_option"
                component="kuvo_test_answer_option"
                attributes={{ question_no: question.no, option_id: option.id, selected }}
                testID={selected ? `${key}_selected` : key}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                accessibilityLabel={option.text}
                onTap={() => session.select(option.id)}
                style={styles.option}
              >
                <View
                  style={[
                    styles.optionSurface,
                    selected
                      ? dark
                        ? { backgroundColor: '#D083E5' }
                        : { backgroundColor: '#EFC8F9', borderColor: '#D982F1', borderWidth: 2 }
                      : {
                          backgroundColor: dark ? '#F4E8F7' : 'rgba(236, 216, 242, 0.5)',
                          borderColor: '#FBF8FC',
                          borderWidth: 1,
                        },
                  ]}
                />
                <KUVOOptionIcon
                  letter={letter}
                  testID={`kuvo_answer_option_${question.no}_${letter}_icon`}
                />
                <AppText
                  numberOfLines={2}
                  textStyle={{
                    fontSize: 16,
                    fontWeight: selected ? 700 : 400,
                    height: 1.4,
                    letterSpacing: 0,
                  }}
                  color={selected && dark ? 0xffffffff : 0xff050505}
                  style={styles.optionText}
                >
                  {option.text}
                </AppText>
              </TelemetryTapTarget>
            </Animated.View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * An option's surface is positioned absolutely and comes first among its siblings, so icon and
 * text are drawn over it. It starts at 24, letting the icon overlap its left edge, and fills 60 of
 * the row's 68 height; the text begins at 61 to clear the icon.
 */
const styles = StyleSheet.create({
  surface: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, paddingHorizontal: 21, paddingTop: 8, paddingBottom: 18 },
  scroll: { flex: 1 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  footerButton: {
    width: 84,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previous: { backgroundColor: '#3A3040' },
  hint: { marginTop: 8, textAlign: 'center' },
  options: { marginTop: 24, gap: 16 },
  option: { height: 68, flexDirection: 'row', alignItems: 'center' },
  optionSurface: { position: 'absolute', left: 24, right: 0, top: 4, bottom: 4, borderRadius: 16 },
  optionText: { position: 'absolute', left: 61, right: 12 },
});
