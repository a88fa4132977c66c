/**
 * The box at the top of an answer that shows what the assistant is doing or did: a header with
 * its state and one row per group of tool calls, with live timers while running.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { chatImagePreviewProvider } from '@/features/chat/state/chat_page_service_providers';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import {
  composeTaskText,
  failedRowText,
  groupElapsed,
  pendingElapsed,
  pendingRowText,
  taskConditions,
  type TaskStatusInputs,
} from '../../models/task_status_model';
import {
  groupHasDetails,
  groupHasRichDetails,
  groupIsRunning,
  groupToolResults,
  isQuestionnaireToolName,
  taskTitleOrFallback,
  type ToolResultGroup,
} from '../../models/tool_result_grouping';

import {
  CheckCircleIcon,
  Chevron,
  TurningChevron,
  ErrorCircleIcon,
  StatusPulseIcon,
  TaskStateIcon,
} from './task_status_icons';
import { LinkCard, ToolPicture } from './task_status_link_card';
import { TextDetailBox } from './task_status_text_detail';
import { useFollowedBody } from './use_followed_body';
import { EdgeFade } from '../edge_fade';

/**
 * One full cycle in milliseconds; the value below climbs from 0 towards 1 and then drops back to
 * 0.
 */
const ACTIVITY_PERIOD_MS = 1400;

/** The activity value 0..1 per 1400 ms while `active`; 0 otherwise. */
function useActivityValue(active: boolean): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const started = Date.now();
    const timer = setInterval(() => {
      // The phase comes from the time since the start, not from a count of ticks, so a late tick
      // does not slow the cycle. At 3500 ms the remainder is 700, which gives 0.5.
      setValue(((Date.now() - started) % ACTIVITY_PERIOD_MS) / ACTIVITY_PERIOD_MS);
    }, 50);
    return () => {
      // Clearing the value as well lets the next active stretch begin at 0 instead of flashing the
      // last phase.
      clearInterval(timer);
      setValue(0);
    };
  }, [active]);
  // The render that turns inactive happens before the effect's cleanup, so the old value is masked
  // here.
  return active ? value : 0;
}

export type TaskStatusSectionProps = TaskStatusInputs;

/**
 * Conditions are derived afresh from the props on each render, while groups, open rows and the
 * clock are state that the effects below bring up to date. A new result list is therefore first
 * rendered with the old groups, and the effect then renders again with the new ones.
 */
export function TaskStatusSection(props: TaskStatusSectionProps): React.JSX.Element | null {
  const palette = useAppPalette();
  const imageSources = useAtomValue(imageSourcePolicyProvider);
  const openPreview = useAtomValue(chatImagePreviewProvider);
  const isDark = useIsDarkMode();
  const conditions = taskConditions(props);
  // The initializer groups only at mount; later lists go through the effect below.
  const [groups, setGroups] = useState<ToolResultGroup[]>(() =>
    groupToolResults(props.toolResults),
  );
  // A box that mounts already completed starts closed; a running or failed one starts open.
  const [expanded, setExpanded] = useState(conditions.running || conditions.failed);
  const [expandedRows, setExpandedRows] = useState<ReadonlySet<string>>(() => new Set());
  // Keys of rows that were already opened automatically. Without this memory, a rich row the
  // reader has closed would open again with the next result list.
  const richRows = useRef(new Set<string>());
  // The clock's time moves only while the box runs; pendingStartedAt is the start of the current
  // stretch and undefined outside one.
  const [clock, setClock] = useState(() => ({
    now: new Date(),
    pendingStartedAt: undefined as Date | undefined,
  }));
  // The last snapshot the effect handled. It lives in a ref because writing it must not cause a
  // render.
  const previous = useRef({ results: props.toolResults, state: conditions.state, props });
  const activity = useActivityValue(conditions.running);
  // Following is on only while tools run and the body is open, so a completed box the reader opens
  // stays where they scroll it.
  const [bodyRef, body] = useFollowedBody(conditions.running && expanded);

  // Regroup when a new result list arrives; open rows with rich details the first time they show.
  useEffect(() => {
    const prev = previous.current;
    // Results are compared by reference: a new array counts as a change even with equal contents,
    // and an array changed in place would go unnoticed.
    const resultsChanged = prev.results !== props.toolResults;
    const stateChanged = prev.state !== conditions.state;
    previous.current = { results: props.toolResults, state: conditions.state, props };
    // setGroups does not change the groups of this run, so the steps below work on this local copy
    // of the newest grouping.
    let nextGroups = groups;
    if (resultsChanged) {
      nextGroups = groupToolResults(props.toolResults);
      setGroups(nextGroups);
    }
    // Keys of the rows that are shown and have something to open. Both the open rows and the
    // memory of rich rows are trimmed to this set.
    const live = new Set(
      nextGroups
        .filter((g) => taskTitleOrFallback(g.title) !== '' && groupHasDetails(g))
        .map((g) => g.key),
    );
    setExpandedRows((current) => {
      // Rows the reader opened stay open across regrouping as long as their key is still live.
      const next = new Set([...current].filter((key) => live.has(key)));
      for (const group of nextGroups) {
        // A rich row opens by itself once, when it first shows up with rich details. A row that
        // gains them later opens at that point.
        if (!live.has(group.key) || !groupHasRichDetails(group) || richRows.current.has(group.key))
          continue;
        richRows.current.add(group.key);
        next.add(group.key);
      }
      // A key that has left is forgotten, so a group that comes back under it opens by itself
      // again.
      for (const key of [...richRows.current]) if (!live.has(key)) richRows.current.delete(key);
      // Reaching completion closes every row, including those opened just above. They stay marked
      // as opened, so a later result list does not open them again. A box that mounts completed
      // has no state change and keeps its rich rows open inside the closed body.
      if (stateChanged && conditions.state === 'completed') return new Set();
      return next;
    });
    // A change of state overrides the reader's choice: completed closes the list, running or
    // failed opens it. New results within the same state leave it as it is.
    if (stateChanged) setExpanded(conditions.state !== 'completed');
    // Runs for every new snapshot of the answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.toolResults, conditions.state]);

  // The one-second clock of the running timers.
  useEffect(() => {
    // The clock restarts with every change of the running stretch, as the timer does.
    if (!conditions.running) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setClock((c) => (c.pendingStartedAt ? { ...c, pendingStartedAt: undefined } : c));
      return undefined;
    }
    // Both times start equal, so a pending stretch begins at zero elapsed.
    const startedAt = new Date();
    setClock({ now: startedAt, pendingStartedAt: startedAt });
    const timer = setInterval(() => {
      // Each tick adds exactly one second to the previous value instead of reading the system
      // time, so the shown seconds do not skip or repeat: after three ticks the clock is 3 s past
      // startedAt. The updater form also keeps the clock out of the effect's dependencies, where
      // each tick would restart the timer.
      setClock((c) => ({ ...c, now: new Date(c.now.getTime() + 1000) }));
    }, 1000);
    // Runs before every restart as well as at unmount, so two timers never advance the clock
    // together.
    return () => clearInterval(timer);
  }, [
    conditions.running,
    props.isStreaming,
    props.activeToolName,
    props.activeToolStartedAt,
    props.toolPhaseStartedAt,
    props.toolPhaseEndedAt,
  ]);

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (!conditions.visible) return null;

  const textColor = argbToCss(palette.textPrimary);
  const subColor = argbToCss(palette.textSecondary);
  const cardColor = argbToCss(palette.cardSurface);
  // Groups without a title to show get no row, by the same test that the live keys use.
  const shownGroups = groups.filter((g) => taskTitleOrFallback(g.title) !== '');
  const pendingText = pendingRowText(props, groups);
  const failedText = failedRowText(props);
  // With no row at all the body is not mounted, and the box is only its header.
  const hasBody = shownGroups.length > 0 || pendingText !== '' || failedText !== '';
  // Only a completed box can be opened and closed by hand. While running or failed the header is
  // disabled and the list stays as the state change set it.
  const toggleOffered = groups.some(groupHasDetails) && conditions.state === 'completed';
  const headerText =
    conditions.state === 'running'
      ? isQuestionnaireToolName(props.activeToolName)
        ? '等待补充信息'
        : '正在执行任务中...'
      : conditions.state === 'failed'
        ? '任务失败'
        : '任务完成';

  // Builds the line shared by the groups, the pending step and the failure. It is a plain function
  // and not a component, so the key is set on the element it returns. The border and card fill
  // appear only in light mode and only for completed or failed lines; a line still in progress
  // stays transparent.
  const row = (options: {
    key: string;
    completed: boolean;
    text: string;
    elapsed?: string;
    failed?: boolean;
    questionnaireCompleted?: boolean;
    toggle?: { expanded: boolean; key: string; onToggle: () => void };
  }) => (
    <View
      key={options.key}
      testID={`task_item_${options.key}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        minHeight: 32,
        paddingHorizontal: 8,
        marginTop: 6,
        borderRadius: 10,
        borderWidth: !isDark && (options.completed || options.failed) ? 0.5 : 0,
        borderColor: argbToCss(palette.cardBorder),
        backgroundColor:
          !isDark && (options.completed || options.failed) ? cardColor : 'transparent',
      }}
    >
      <TaskStateIcon
        completed={options.completed}
        failed={options.failed === true}
        questionnaireCompleted={options.questionnaireCompleted === true}
        activity={activity}
        animate={!options.completed && !conditions.failed && conditions.streamingTrace}
      />
      <AppText
        testID="task_item_text"
        numberOfLines={1}
        style={{ flex: 1, marginLeft: 8, color: options.failed ? textColor : subColor }}
        textStyle={{ fontSize: 13, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
      >
        {composeTaskText(options.text, options.elapsed)}
      </AppText>
      {options.toggle ? (
        <TelemetryName name="task_status_item_toggle">
          <Pressable testID={options.toggle.key} onPress={options.toggle.onToggle} hitSlop={8}>
            <Chevron up={options.toggle.expanded} color={subColor} />
          </Pressable>
        </TelemetryName>
      ) : null}
    </View>
  );

  // A group becomes up to five siblings in the scroll view: its line, text, pictures, links and
  // answers. The prefixes in their keys keep siblings of one group apart.
  const groupRows = shownGroups.flatMap((group) => {
    // Once streaming has ended no group counts as running, so calls left without an end are drawn
    // as completed rather than moving on.
    const running = props.isStreaming && groupIsRunning(group);
    const showToggle = groupHasDetails(group);
    const rowExpanded = showToggle && expandedRows.has(group.key);
    const out: React.ReactNode[] = [
      row({
        key: group.key,
        completed: !running,
        text: taskTitleOrFallback(group.title),
        elapsed: groupElapsed(group, props, clock.now, clock.pendingStartedAt),
        questionnaireCompleted:
          !running &&
          (isQuestionnaireToolName(group.title) || group.questionnaireAnswers.length > 0),
        toggle: showToggle
          ? {
              expanded: rowExpanded,
              key: `task_item_toggle_${group.key}`,
              // The set is copied because React skips the render when state keeps the same
              // reference.
              onToggle: () =>
                setExpandedRows((current) => {
                  const next = new Set(current);
                  if (next.has(group.key)) next.delete(group.key);
                  else next.add(group.key);
                  return next;
                }),
            }
          : undefined,
      }),
    ];
    // The text box is mounted even while the row is closed: it then shows a cut preview, and it
    // must stay mounted to animate its height. The strips and answers below exist only while the
    // row is open.
    if (group.textDetails.length > 0)
      out.push(
        <TextDetailBox
          key={`text_${group.key}`}
          testID={`task_item_text_${group.key}`}
          expanded={rowExpanded}
          text={group.textDetails.join('\n\n')}
          color={subColor}
        />,
      );
    // URLs without a source are dropped before indexes are given, so the thumbnail's index fits
    // the list handed to the preview. If the second of three is dropped, the third gets index 1 in
    // a list of two.
    const pictures = group.imageUrls.flatMap((url) => {
      const source = imageSources.sourceOf(url);
      return source ? [{ url, source }] : [];
    });
    if (rowExpanded && pictures.length > 0)
      out.push(
        <TelemetryScrollCapture
          key={`images_${group.key}`}
          scrollableName="task_status_image_strip"
        >
          <ScrollView
            testID={`task_item_images_${group.key}`}
            horizontal
            style={{ height: 64, marginTop: 6 }}
            showsHorizontalScrollIndicator={false}
          >
            {pictures.map(({ url, source }, index) => (
              <TelemetryName
                key={url}
                name="task_status_image_thumb"
                attributes={{ image_index: index }}
              >
                <Pressable
                  testID="task_status_image_thumb"
                  accessibilityRole="imagebutton"
                  accessibilityLabel="查看图片"
                  disabled={!openPreview}
                  onPress={() =>
                    openPreview?.(
                      pictures.map((picture) => picture.url),
                      index,
                    )
                  }
                  style={{
                    width: 64,
                    height: 64,
                    borderRadius: 8,
                    marginRight: 8,
                    overflow: 'hidden',
                    backgroundColor: '#3A3A3E',
                  }}
                >
                  <ToolPicture source={source} />
                </Pressable>
              </TelemetryName>
            ))}
          </ScrollView>
        </TelemetryScrollCapture>,
      );
    // The strip is 84 high to match the fixed height of a link card.
    if (rowExpanded && group.linkCards.length > 0)
      out.push(
        <TelemetryScrollCapture
          key={`links_${group.key}`}
          scrollableName="task_status_link_card_strip"
        >
          <ScrollView
            testID={`task_item_links_${group.key}`}
            horizontal
            style={{ height: 84, marginTop: 6 }}
            showsHorizontalScrollIndicator={false}
          >
            {group.linkCards.map((card, i) => (
              <LinkCard
                key={`${i}:${card.title}`}
                card={card}
                colors={{ text: textColor, sub: subColor, card: cardColor }}
              />
            ))}
          </ScrollView>
        </TelemetryScrollCapture>,
      );
    // Each question is followed by its final answer; the first pair has no gap above it.
    if (rowExpanded && group.questionnaireAnswers.length > 0)
      out.push(
        <View
          key={`answers_${group.key}`}
          testID={`task_item_questionnaire_${group.key}`}
          style={{ marginTop: 6 }}
        >
          {group.questionnaireAnswers.map((answer, i) => (
            <View key={answer.questionId} style={{ marginTop: i === 0 ? 0 : 10 }}>
              <AppText
                style={{ color: textColor }}
                textStyle={{ fontSize: 13, fontWeight: 500, height: 1.4, letterSpacing: 0 }}
              >
                {answer.question}
              </AppText>
              <AppText
                style={{ color: subColor }}
                textStyle={{ fontSize: 13, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
              >
                {answer.finalAnswer}
              </AppText>
            </View>
          ))}
        </View>,
      );
    return out;
  });

  // The whole header opens and closes the list, not only its chevron.
  const header = (
    <Pressable
      testID="task_status_header_toggle"
      accessibilityRole={toggleOffered ? 'button' : undefined}
      accessibilityState={toggleOffered ? { expanded } : undefined}
      disabled={!toggleOffered}
      onPress={toggleOffered ? () => setExpanded((e) => !e) : undefined}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 28 }}
    >
      {conditions.state === 'running' ? (
        <StatusPulseIcon activity={activity} />
      ) : conditions.state === 'failed' ? (
        <ErrorCircleIcon testID="task_status_header_icon_failed" />
      ) : (
        <CheckCircleIcon size={24} testID="task_status_header_icon_completed" />
      )}
      <AppText
        testID="task_status_header_text"
        numberOfLines={1}
        style={{ flex: 1, marginLeft: 8, color: textColor }}
        textStyle={{ fontSize: 14, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
      >
        {headerText}
      </AppText>
      {toggleOffered ? <TurningChevron up={expanded} color={subColor} /> : null}
    </Pressable>
  );

  // The box grows with its rows up to 240, after which the body shrinks and scrolls. A closed body
  // stays mounted at zero height and takes no touches, so its rows keep their state until it opens
  // again.
  return (
    <View
      testID="task_status_section"
      style={{
        alignSelf: 'stretch',
        maxHeight: 240,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: argbToCss(palette.taskPanelBorder),
        backgroundColor: argbToCss(palette.taskPanelBackground),
        padding: 12,
        overflow: 'hidden',
      }}
    >
      {toggleOffered ? (
        <TelemetryName name="task_status_header_toggle">{header}</TelemetryName>
      ) : (
        header
      )}
      {hasBody ? (
        <View
          testID="task_status_body"
          pointerEvents={expanded ? 'auto' : 'none'}
          style={expanded ? { flexShrink: 1 } : { height: 0, opacity: 0, overflow: 'hidden' }}
        >
          <TelemetryScrollCapture scrollableName="task_status_body_scroll">
            {/* As tall as its rows (up to the section's limit): no empty area under them. */}
            <ScrollView
              ref={bodyRef}
              testID="task_status_body_scroll"
              style={{ flexGrow: 0 }}
              scrollEventThrottle={16}
              onScroll={body.onScroll}
              onLayout={body.onLayout}
              onContentSizeChange={body.onContentSizeChange}
            >
              {groupRows}
              {pendingText !== ''
                ? row({
                    key: 'pending',
                    completed: false,
                    text: pendingText,
                    elapsed: pendingElapsed(props, clock.now, clock.pendingStartedAt),
                  })
                : null}
              {failedText !== ''
                ? row({ key: 'failed', completed: false, text: failedText, failed: true })
                : null}
            </ScrollView>
          </TelemetryScrollCapture>
          {body.overflows ? (
            <EdgeFade
              testID="task_status_bottom_fade"
              edge="bottom"
              size={24}
              color={argbToCss(palette.taskPanelBackground)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
