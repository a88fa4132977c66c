/**
 * A purchase questionnaire in the expert timeline: options ticked per question, "不确定" and
 * "跳过", a note per question, a draft saved 700 ms after the last edit and the submit; an
 * answered questionnaire becomes its summary, a closed one a collapsed header.
 */
import { useAtomValue } from 'jotai';
import React, {
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { Spinner } from '@/shared/widgets/spinner';

import type { JsonMap } from '@/core/json';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { ExpertAnswerValue, type ExpertQuestionnaire } from '../models/expert_questionnaire';
import { questionnaireSummaryOf } from '../models/expert_questionnaire_summary';
import { useExpertControllerNow } from '../state/expert_page_bindings';
import { expertChatControllerProvider, expertTimersProvider } from '../state/expert_providers';
import { ExpertQuestionnaireDraft } from '../state/expert_questionnaire_draft';
import { OptionRow, StateAction } from './expert_questionnaire_rows';
import { EXPERT_ACCENT, ExpertText } from './expert_text';

/**
 * Host contract of the card. The host owns the questionnaire and a copy of the draft answers; the
 * card edits its own draft object and reports back through the callback.
 */
export interface ExpertQuestionnaireCardProps {
  readonly questionnaire: ExpertQuestionnaire;
  readonly conversationId: string | null;
  /**
   * Read in two places: the summary is built according to it, and submitting with unanswered
   * questions is refused when it is false.
   */
  readonly isV4: boolean;
  /**
   * Matters just for a questionnaire that is neither answered nor closed, because those two states
   * are drawn the same way with or without it.
   */
  readonly isSharePreview?: boolean;
  /**
   * Seeds the draft on the first render and is read again when the questionnaire object is
   * replaced. A change to this prop alone does not reach a live draft.
   */
  readonly draftAnswers: JsonMap;
  /**
   * May be left out; it is handed to the draft together with the save callback, and the card does
   * not call it directly.
   */
  readonly onDraftChanged?: (answers: JsonMap) => void;
}

/**
 * Common frame of the open, closed and summary forms. The caller supplies the test ID, since the
 * summary goes by a different one than the other two.
 */
function Shell({ testID, children }: { testID: string; children: React.ReactNode }) {
  const dark = useIsDarkMode();
  const palette = useAppPalette();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(dark ? 0xff1e1e20 : 0xffffffff),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * The subtitle is left out when the meta line is empty, and the chip when none is passed; the
 * closed form is the one that passes it. The divider ignores touches because it is laid over the
 * header's bottom edge.
 */
function Header({ questionnaire, chip }: { questionnaire: ExpertQuestionnaire; chip?: string }) {
  const palette = useAppPalette();
  return (
    <View testID="expert_questionnaire_header" style={styles.header}>
      <View
        style={[
          styles.headerIcon,
          { backgroundColor: argbToCss(withOpacity(EXPERT_ACCENT, 0.12)) },
        ]}
      >
        <AppIcon
          name="records"
          size={18}
          color={EXPERT_ACCENT}
          testID="expert_questionnaire_header_icon"
        />
      </View>
      <View style={styles.grow}>
        <ExpertText
          testID="expert_questionnaire_title"
          size={16}
          weight="500"
          color={palette.textPrimary}
          numberOfLines={1}
        >
          {questionnaire.title}
        </ExpertText>
        {questionnaire.metaLine !== '' ? (
          <ExpertText
            testID="expert_questionnaire_subtitle"
            size={12}
            color={palette.textSecondary}
            numberOfLines={1}
          >
            {questionnaire.metaLine}
          </ExpertText>
        ) : null}
      </View>
      {chip !== undefined ? (
        <View
          style={[styles.statusChip, { backgroundColor: argbToCss(withOpacity(0xff80828d, 0.1)) }]}
        >
          <ExpertText size={11} color={palette.textSecondary}>
            {chip}
          </ExpertText>
        </View>
      ) : null}
      <View
        testID="expert_questionnaire_divider"
        pointerEvents="none"
        style={[styles.headerDivider, { backgroundColor: argbToCss(palette.dividerColor) }]}
      />
    </View>
  );
}

/** The needs list of an answered questionnaire: one line per answered, uncertain or skipped question. */
export function ExpertQuestionnaireSummaryCard({
  questionnaire,
  isV4,
}: {
  questionnaire: ExpertQuestionnaire;
  isV4: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Title, row texts and row statuses are all worked out here, so the markup below just draws
  // them. A row that is not answered keeps an empty mark box in place of the check, which leaves
  // its text in line with the answered rows.
  const { title, rows } = questionnaireSummaryOf(questionnaire, isV4);
  return (
    <Shell testID={`expert_questionnaire_summary_${questionnaire.id}`}>
      <View testID="expert_questionnaire_summary_header" style={styles.summaryHeader}>
        <View
          testID="expert_questionnaire_summary_header_icon"
          style={[
            styles.summaryHeaderIcon,
            { backgroundColor: argbToCss(withOpacity(EXPERT_ACCENT, 0.12)) },
          ]}
        >
          <AppIcon name="document" size={18} color={EXPERT_ACCENT} />
        </View>
        <ExpertText
          testID="expert_questionnaire_summary_title"
          size={16}
          weight="500"
          color={palette.textPrimary}
          numberOfLines={1}
          style={styles.grow}
        >
          {title}
        </ExpertText>
      </View>
      <View
        testID="expert_questionnaire_summary_divider"
        style={[styles.summaryDivider, { backgroundColor: argbToCss(palette.dividerColor) }]}
      />
      <View style={styles.summary}>
        {rows.map((row) => (
          <View
            key={row.id}
            testID={`expert_questionnaire_summary_row_${row.id}`}
            style={styles.summaryRow}
          >
            <View
              testID={`expert_questionnaire_summary_${row.status}_${row.id}`}
              style={styles.summaryMark}
            >
              {row.status === 'answered' ? (
                <AppIcon
                  name="check"
                  size={16}
                  color={EXPERT_ACCENT}
                  testID={`expert_questionnaire_summary_check_${row.id}`}
                />
              ) : null}
            </View>
            <ExpertText
              size={16}
              color={row.status === 'answered' ? palette.textPrimary : palette.textSecondary}
              style={styles.grow}
            >
              {row.text}
            </ExpertText>
          </View>
        ))}
      </View>
    </Shell>
  );
}

/**
 * Chooses the form by state and holds no hooks itself, which is what makes the early returns
 * legal. The live form is a separate component, so when a pending questionnaire becomes answered
 * or closed it unmounts, and its cleanup disposes of the draft.
 */
export function ExpertQuestionnaireCard(props: ExpertQuestionnaireCardProps): React.JSX.Element {
  const { questionnaire } = props;
  if (questionnaire.state === 'answered') {
    return <ExpertQuestionnaireSummaryCard questionnaire={questionnaire} isV4={props.isV4} />;
  }
  if (questionnaire.state === 'closed') {
    return (
      <Shell testID={`expert_questionnaire_${questionnaire.id}`}>
        <Header questionnaire={questionnaire} chip="已关闭" />
      </Shell>
    );
  }
  // A share picture gets no draft and fixed idle flags. It therefore starts no draft timer, does
  // not subscribe to the controller and cannot submit.
  return props.isSharePreview ? (
    <QuestionnaireBody {...props} draft={null} busy={{ saving: false, submitting: false }} />
  ) : (
    <LiveQuestionnaireCard {...props} />
  );
}

/**
 * Joins three parties: the draft holds the edits, the controller saves and submits, and the body
 * draws. An edit goes from the body into the draft, whose change callback triggers a new render
 * that reads the answers back.
 */
function LiveQuestionnaireCard(props: ExpertQuestionnaireCardProps): React.JSX.Element {
  const toast = useAppToast();
  const controllerNow = useExpertControllerNow(props.conversationId);
  const telemetry = useAtomValue(telemetryProvider);
  const timers = useAtomValue(expertTimersProvider);
  const controller = useAtomValue(expertChatControllerProvider(props.conversationId));
  // Re-renders the card when the controller reports a change. React compares snapshots by
  // identity, so the controller has to put a new state object in place for a change to be seen.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // The draft is a mutable object, and React does not notice changes inside it. Bumping this
  // counter is what makes an edit visible; its value is not used.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The lazy initialiser builds one draft per mounted card, so edits outlive re-renders. The props
  // captured here are those of the first render; later questionnaires come in through rebind.
  const [draft] = useState(
    () =>
      new ExpertQuestionnaireDraft(props.questionnaire, props.draftAnswers, {
        timers,
        saveDraft: () => undefined,
        onChanged: rebuild,
      }),
  );
  const { questionnaire, onDraftChanged } = props;
  // The draft's callbacks follow the newest questionnaire and host.
  useLayoutEffect(() => {
    // Layout effects of a component run in the order they are declared. Keeping this one ahead of
    // the effect that publishes a rebind means the rebound answers go to the current host callback
    // and not to the previous one.
    draft.setHost({
      saveDraft: (answers, onSaved) =>
        void controller.saveQuestionnaireDraftFor(questionnaire, answers, onSaved),
      onDraftChanged,
    });
  }, [draft, controller, questionnaire, onDraftChanged]);
  // The draft keeps its identity for the life of the card, so this cleanup amounts to an unmount
  // hook.
  useEffect(() => () => draft.dispose(), [draft]);
  // Compares objects and not IDs, so a refreshed questionnaire with the same ID rebinds as well.
  // It runs during render so that the body below already shows the new questionnaire's answers; in
  // an effect, one render would pair new questions with old answers.
  if (draft.questionnaire !== props.questionnaire)
    draft.rebind(props.questionnaire, props.draftAnswers);
  // The host keeps its copy in its own state: it hears a rebind's answers once this render is done.
  useLayoutEffect(() => draft.publishRebound(), [draft, props.questionnaire]);
  const id = props.questionnaire.id;
  // Taken from the controller's protocol version and not from the isV4 prop.
  const v3 = state.protocolVersion < 4;
  // Progress is tracked per questionnaire ID, and below version 4 the controller's general flags
  // count too. With submittingQuestionnaire true and this ID not in the set, version 3 gives
  // submitting true and version 4 gives false.
  const busy = {
    submitting: state.submittingQuestionnaireIds.has(id) || (v3 && state.submittingQuestionnaire),
    saving: state.savingQuestionnaireIds.has(id) || (v3 && state.savingDraft),
  };
  const submit = async () => {
    // Comes first so that a delayed draft save cannot fire while the submission is under way and
    // send draft answers behind it.
    draft.cancelPendingSave();
    const unanswered = draft.unansweredCount;
    // With two questions open and isV4 false, the toast names 2 and the function returns before
    // any telemetry or request. With isV4 true the same answers are submitted as they are.
    if (unanswered > 0 && !props.isV4) {
      toast.showInfo(`还有 ${unanswered} 个问题未选择，可按“不确定”或“跳过”`);
      return;
    }
    // Recorded after the check above, so a refused press does not count as a started submission.
    TypedTelemetryHelpers.trackExpertAction(telemetry, 'start', 'questionnaire_submit', {
      conversationId: props.conversationId,
    });
    await controller.submitQuestionnaireFor(props.questionnaire, draft.serialize(true));
    // The state captured by this render is out of date after the await, so the controller is
    // looked up again and its current error read. The submit call's result is not used; a failure
    // is shown from that error field.
    const error = controllerNow().state.error;
    if (error) toast.showError(error);
  };
  return <QuestionnaireBody {...props} draft={draft} busy={busy} onSubmit={() => void submit()} />;
}

/**
 * One frozen object shared by all cards. Having no keys of its own, it sends every lookup on to
 * the questionnaire's stored answers.
 */
const EMPTY_ANSWERS: JsonMap = Object.freeze({});

/**
 * Draws the questions for both the live card and the share picture. It keeps no state: inputs show
 * the answer computed in this render, and handlers pass edits to the draft.
 */
function QuestionnaireBody({
  questionnaire,
  draftAnswers,
  draft,
  busy,
  onSubmit,
}: ExpertQuestionnaireCardProps & {
  /**
   * Null means a still picture: answers then come from the props and nothing can be edited.
   */
  draft: ExpertQuestionnaireDraft | null;
  busy: { saving: boolean; submitting: boolean };
  /**
   * Left out for the share picture, whose submit button is drawn without a tap handler.
   */
  onSubmit?: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // One flag governs all the controls: it removes the two state buttons, passes null as the option
  // toggle, locks the note field and disables submitting. A live draft can also declare itself
  // read-only.
  const readOnly = draft === null || draft.readOnly;
  // Drawn still, a pending questionnaire shows the answers the host kept over its own.
  const kept = questionnaire.isPending ? draftAnswers : EMPTY_ANSWERS;
  // The draft's answer wins, then the host's kept one, then the stored one. Without a draft, kept
  // {q1: A} over stored {q1: B, q2: C} gives A for q1 and C for q2. Testing for an own key lets a
  // kept null override a stored answer, and keeps IDs that match inherited property names from
  // being found.
  const answerOf = (questionId: string) =>
    draft?.answerOf(questionId) ??
    ExpertAnswerValue.fromJson(
      Object.hasOwn(kept, questionId) ? kept[questionId] : questionnaire.answers[questionId],
    );
  // The footer is drawn for a pending questionnaire only. Its tap handler becomes null while a
  // submission runs, so a second press on the button showing the spinner does not submit again.
  return (
    <Shell testID={`expert_questionnaire_${questionnaire.id}`}>
      <Header questionnaire={questionnaire} />
      {questionnaire.description !== '' ? (
        <ExpertText size={12} color={palette.textSecondary} style={styles.description}>
          {questionnaire.description}
        </ExpertText>
      ) : null}
      {questionnaire.questions.map((question, index) => {
        // The answer lists options by label and not by ID, both for the tick test and for the
        // toggle, so two options of one question sharing a label would be ticked together. The
        // note stays visible even when the question is marked uncertain or skipped.
        const answer = answerOf(question.id);
        return (
          <View
            key={question.id}
            testID={`expert_questionnaire_question_${question.id}`}
            style={styles.question}
          >
            <View style={styles.questionLine}>
              <ExpertText size={16} weight="500" color={palette.textPrimary} style={styles.grow}>
                {`${index + 1}.${question.prompt}`}
                <ExpertText size={12} color={palette.textSecondary}>
                  （可多选）
                </ExpertText>
              </ExpertText>
              {!readOnly ? (
                <>
                  <StateAction
                    testID={`expert_question_unknown_${question.id}`}
                    label="不确定"
                    active={answer.status === 'unknown'}
                    onPress={() => draft?.markUnknown(question.id)}
                  />
                  <StateAction
                    testID={`expert_question_skip_${question.id}`}
                    label="跳过"
                    active={answer.status === 'skipped'}
                    onPress={() => draft?.markSkipped(question.id)}
                  />
                </>
              ) : null}
            </View>
            {answer.status === 'unknown' || answer.status === 'skipped' ? (
              <ExpertText size={12} color={palette.textSecondary}>
                {answer.status === 'unknown' ? '已标记为不确定' : '已跳过此题'}
              </ExpertText>
            ) : null}
            {question.options.map((option) => (
              <OptionRow
                key={option.id}
                questionId={question.id}
                option={option}
                selected={answer.options.includes(option.label)}
                onToggle={readOnly ? null : () => draft?.toggleOption(question.id, option.label)}
              />
            ))}
            <TextInput
              testID={`expert_question_text_${question.id}`}
              accessibilityLabel={`${question.prompt} 补充说明`}
              multiline
              numberOfLines={1}
              editable={!readOnly}
              value={answer.text}
              placeholder={question.hint !== '' ? question.hint : '补充说明（选填）'}
              placeholderTextColor={argbToCss(palette.textSecondary)}
              onChangeText={(value) => draft?.setNote(question.id, value)}
              style={[
                styles.note,
                {
                  color: argbToCss(palette.textPrimary),
                  backgroundColor: argbToCss(palette.mutedSurface),
                },
              ]}
            />
          </View>
        );
      })}
      {questionnaire.isPending ? (
        <View style={styles.footer}>
          {busy.saving || draft?.saved === true ? (
            <ExpertText size={12} color={palette.textSecondary} style={styles.centred}>
              草稿已自动保存
            </ExpertText>
          ) : null}
          <TelemetryGestureTarget
            name="expert_questionnaire_submit"
            component="expert_questionnaire_submit"
            testID="expert_questionnaire_submit_button"
            accessibilityRole="button"
            accessibilityLabel="提交问卷"
            onTap={readOnly || busy.submitting ? null : onSubmit}
            style={[styles.submit, { backgroundColor: argbToCss(0xff00857c) }]}
          >
            {busy.submitting ? (
              <Spinner size={16} color="#FFFFFF" />
            ) : (
              <ExpertText
                testID="expert_questionnaire_submit_label"
                size={18}
                weight="700"
                color={0xffffffff}
              >
                提交问卷
              </ExpertText>
            )}
          </TelemetryGestureTarget>
        </View>
      ) : null}
    </Shell>
  );
}

/**
 * The header divider is positioned absolutely, so it takes no part in the row's gaps, and the card
 * clips it at its rounded corners. The summary mark has a fixed 16-point box, which holds the text
 * column steady when no check is drawn. The note field grows from 36 to 72 points, and the submit
 * button fills the footer up to 314 points and is centred beyond that.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    borderWidth: 1,
    marginVertical: 8,
    paddingBottom: 12,
    overflow: 'hidden',
  },
  header: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  headerIcon: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  statusChip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  description: { paddingHorizontal: 14, marginBottom: 4 },
  question: { paddingHorizontal: 14, paddingTop: 10, gap: 6 },
  questionLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  note: {
    minHeight: 36,
    maxHeight: 72,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
  },
  footer: { paddingHorizontal: 14, paddingTop: 12, gap: 8, alignItems: 'center' },
  centred: { textAlign: 'center' },
  submit: {
    width: '100%',
    maxWidth: 314,
    minHeight: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  summary: { paddingHorizontal: 14, gap: 8 },
  summaryHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 10,
  },
  summaryHeaderIcon: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerDivider: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
  summaryDivider: { height: StyleSheet.hairlineWidth, marginHorizontal: 14, marginBottom: 10 },
  summaryRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  summaryMark: {
    width: 16,
    height: 16,
    marginTop: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
