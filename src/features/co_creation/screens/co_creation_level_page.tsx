/**
 * One level page of a member: the joined days, the level card, the benefits, the level's tasks
 * with their buttons, the reward entry once the level is completed, the benefit details and the
 * rules link.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { benefitStripItemWidth } from '../models/co_creation_dialog_rules';
import {
  completedTaskCount,
  experienceTaskRows,
  isLevelCompleted,
  isLevelOpen,
  taskProgressFigures,
  thinkTankTaskRows,
  type CoCreationLevel,
  type CoCreationStatus,
  type CoCreationTaskAction,
  type CoCreationTaskRow,
} from '../models/co_creation_status';
import {
  BenefitIcon,
  LevelCardBackground,
  LevelCrown,
  useCoCreationColors,
} from '../widgets/co_creation_art';

/**
 * One record feeds two views: the strip draws the icon with the short label, the details draw the
 * icon with the title and description.
 */
interface BenefitItem {
  /**
   * An asset name handed to BenefitIcon; two benefits may share one.
   */
  readonly icon: string;
  /**
   * Doubles as the React key in both lists, so it must be unique within a level.
   */
  readonly title: string;
  /**
   * A line break in it is meaningful: the strip then allows 4 lines instead of 1. The text is also
   * what the item's width is worked out from.
   */
  readonly shortLabel: string;
  readonly description: string;
}

/**
 * The order here is the order on the page, in the strip and in the details alike. The Record type
 * makes a new level fail to compile until it has a list.
 */
const BENEFITS: Readonly<Record<CoCreationLevel, readonly BenefitItem[]>> = {
  experience: [
    {
      icon: 'benefit_identity.png',
      title: '电子身份卡',
      shortLabel: '电子身份卡',
      description: '专属编号身份卡，你是我们认证的首批共创者。',
    },
    {
      icon: 'benefit_red_packet.png',
      title: '体验官专属红包',
      shortLabel: '专属红包',
      description: '完成1次购物咨询+提交1次问卷反馈，即可领取。',
    },
    {
      icon: 'benefit_group.png',
      title: '共创社群福利',
      shortLabel: '共创社群福利',
      description: '加入专属社群，不定期享红包雨、抽奖活动。',
    },
    {
      icon: 'benefit_red_packet.png',
      title: '共创种草红包',
      shortLabel: '共创种草红包',
      description: '把你使用栗选的经历分享到社交平台，截图即可领取。',
    },
    {
      icon: 'benefit_idea.png',
      title: '金点子激励',
      shortLabel: '金点子激励',
      description: '你的建议若被产品采纳上线，额外获得金点子红包+周报署名感谢。',
    },
  ],
  thinkTank: [
    {
      icon: 'benefit_upgrade_packet.png',
      title: '智囊团升级红包',
      shortLabel: '智囊团\n升级红包',
      description: '智囊团升级大额红包，恭喜你进入共创核心圈。',
    },
    {
      icon: 'benefit_blind_box.png',
      title: '年度智囊团盲盒',
      shortLabel: '年度智囊团\n盲盒',
      description: '年底收到专属盲盒，开箱有惊喜。',
    },
    {
      icon: 'benefit_signature.png',
      title: '产品致谢墙永久署名',
      shortLabel: '产品致谢墙\n永久署名',
      description: '你的名字将写入栗选致谢墙。',
    },
    {
      icon: 'benefit_1v1.png',
      title: '1V1专属沟通通道',
      shortLabel: '1V1专属\n沟通通道',
      description: '你的反馈直达产品经理，72小时内必回复。',
    },
    {
      icon: 'benefit_vote.png',
      title: '产品方向投票权',
      shortLabel: '产品方向\n投票权',
      description: '功能先做哪个？你有权投票定方向。',
    },
  ],
};

const LEVEL_NAMES: Readonly<Record<CoCreationLevel, string>> = {
  experience: '共创体验官',
  thinkTank: '共创智囊团',
};

/**
 * What the page hands back to its owner. The page itself neither navigates nor changes the status;
 * it reports taps, and a new status prop is what redraws it.
 */
export interface LevelPageActions {
  /**
   * Receives the action of the tapped row unchanged; for a chat, its source tells which level's
   * consultation task was tapped.
   */
  readonly onTask: (action: CoCreationTaskAction) => void;
  /**
   * Comes from the entry shown once the page's level is completed. It carries no reward, so the
   * owner has to work out which one to present.
   */
  readonly onReward: () => void;
  readonly onRules: () => void;
}

/**
 * The pill button of the task rows and of the reward entry. It has no separate disabled prop: a
 * null onTap decides the look, the accessibility state and what is passed to the tap target, so
 * these cannot disagree.
 */
function TaskButton({
  label,
  taskTitle,
  onTap,
  narrow,
}: {
  readonly label: string;
  /**
   * Not drawn. It goes into the telemetry attributes and, before the label, into the spoken text,
   * which tells apart buttons with the same label. Changing a row's title therefore changes the
   * reported value too.
   */
  readonly taskTitle: string;
  /**
   * Null means disabled: an outline in the idle colour instead of the filled background.
   */
  readonly onTap: (() => void) | null;
  /**
   * Lowers the minimum width from 74 to 66, leaving more room for the title; a longer label can
   * still widen the button.
   */
  readonly narrow: boolean;
}): React.JSX.Element {
  // Theme colours are numbers. AppText and AppIcon take them as they are, while a View style needs
  // argbToCss first.
  const colors = useCoCreationColors();
  const enabled = onTap !== null;
  return (
    <TelemetryTapTarget
      name="co_creation_task_button"
      testID="co_creation_task_action"
      attributes={{ task_title: taskTitle }}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      accessibilityLabel={`${taskTitle} ${label}`}
      onTap={onTap}
      borderRadius={16}
      style={[
        styles.taskButton,
        { minWidth: narrow ? 66 : 74 },
        enabled
          ? { backgroundColor: argbToCss(colors.actionFill) }
          : { borderWidth: 1, borderColor: argbToCss(colors.idleText) },
      ]}
    >
      <AppText
        style={styles.taskButtonLabel}
        color={enabled ? colors.onActionFill : colors.idleText}
      >
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

/**
 * Draws one row from the facts the row builders have settled, without looking at the status. The
 * row's note, progress and action are optional, and each one missing removes its part: no note
 * line, no bar, or a disabled button.
 */
function TaskRow({
  row,
  onTask,
  narrow,
}: {
  readonly row: CoCreationTaskRow;
  readonly onTask: (action: CoCreationTaskAction) => void;
  readonly narrow: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const colors = useCoCreationColors();
  // Done and locked rows share the grey; the check icon marks the done ones. An experience
  // feedback row that is not yet allowed has locked false, so its title keeps the normal colour
  // beside a disabled button.
  const grey = row.done || row.locked;
  const action = row.action;
  // Experience rows have no progress and so no bar. The think tank's chat row counts consultations
  // alone, while done also needs the weeks: at 3 of 3 with the weeks open, the bar is full but the
  // "/3" keeps the secondary colour and there is no check icon.
  const progress = row.progress ? taskProgressFigures(row.progress) : undefined;
  return (
    <View style={styles.taskRow} testID="co_creation_task_row">
      <View style={styles.taskHead}>
        {row.done ? (
          <AppIcon name="check_circle_outline" size={20} color={colors.accentText} />
        ) : null}
        <View style={styles.taskTitles}>
          <AppText style={styles.taskTitle} color={grey ? colors.idleText : palette.textPrimary}>
            {row.title}
          </AppText>
          {row.note !== undefined ? (
            <AppText style={styles.taskNote} color={grey ? colors.idleText : palette.textSecondary}>
              （{row.note}）
            </AppText>
          ) : null}
        </View>
        <TaskButton
          label={row.buttonLabel}
          taskTitle={row.title}
          narrow={narrow}
          onTap={action ? () => onTask(action) : null}
        />
      </View>
      {progress && row.progress ? (
        <View style={styles.progressLine}>
          <View style={[styles.track, { backgroundColor: argbToCss(colors.track) }]}>
            <View
              style={[
                styles.fill,
                {
                  width: `${progress.fraction * 100}%`,
                  backgroundColor: argbToCss(colors.actionFill),
                },
              ]}
            />
          </View>
          <AppText style={styles.counter} color={colors.accentText}>
            {progress.shown}
          </AppText>
          <AppText
            style={styles.counter}
            color={row.done ? colors.accentText : palette.textSecondary}
          >
            /{row.progress.target}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The level's card with its crown, badge and task count. Its measures all follow from the width,
 * so it scales as one picture. The badge depends on completion and the body on openness: an
 * experience card with one task done shows the badge 未解锁 next to a progress of 1/2.
 */
function LevelCard({
  status,
  level,
  width,
}: {
  readonly status: CoCreationStatus;
  readonly level: CoCreationLevel;
  /**
   * The width of the content column, not of the screen.
   */
  readonly width: number;
}): React.JSX.Element {
  const gold = level === 'thinkTank';
  // Keeps the proportions 1135 to 352: a width of 360 gives a height of about 111.7. The top
  // margin of 0.32 of that, about 35.7, is the room into which the crown rises.
  const height = (width * 352) / 1135;
  const completed = isLevelCompleted(status, level);
  // Closed replaces the count and bar with a single text. The experience level is open from the
  // start; the think tank waits for the server's unlocked flag.
  const open = isLevelOpen(status, level);
  // Between 0 and 2, so the bar stands at 0, 50 or 100 percent. The 2 is written out in both the
  // text and the bar's width, and both must change if a level gets another task.
  const count = completedTaskCount(status, level);
  // At 0.9 of the height and lifted by 0.32, the crown ends at 0.58 of the card's height. The lift
  // must equal the card's top margin, or the crown would overlap the text above or leave a gap.
  const crown = height * 0.9;
  return (
    <View style={[styles.levelCard, { width, height, marginTop: height * 0.32 }]}>
      <LevelCardBackground gold={gold} width={width} />
      <View
        testID={gold ? 'co_creation_level2_badge' : 'co_creation_level1_badge'}
        style={[styles.badge, { backgroundColor: completed ? '#FFE76C' : '#5F5F5F' }]}
      >
        <AppText style={styles.badgeText} color={completed ? 0xff3a2a00 : 0xffffffff}>
          {completed ? '当前等级' : '未解锁'}
        </AppText>
      </View>
      <View style={[styles.crown, { top: -height * 0.32, width: crown, height: crown }]}>
        <LevelCrown gold={gold} size={crown} />
      </View>
      <View style={styles.levelBody}>
        <AppText style={styles.levelName} color={gold ? 0xff3d2c10 : 0xff3a352f}>
          {LEVEL_NAMES[level]}
        </AppText>
        {open ? (
          <View testID={`co_creation_${level}_progress`}>
            <View style={styles.levelProgressLine}>
              <AppText style={styles.levelProgressLabel} color={0xff3a352f}>
                {'任务进度   '}
                {count}
              </AppText>
              <AppText style={styles.levelProgressLabel} color={0xff5a554e}>
                /2
              </AppText>
            </View>
            <View style={styles.levelTrack}>
              <View style={[styles.levelFill, { width: `${(count / 2) * 100}%` }]} />
            </View>
          </View>
        ) : (
          <AppText style={styles.levelProgressLabel} color={0xff5a554e}>
            未解锁
          </AppText>
        )}
      </View>
    </View>
  );
}

/**
 * The short overview of a level's benefits. Each item gets its own width from its label, and items
 * that do not fit wrap to the next line. It takes the level and no status, so the benefits look
 * the same whether or not they have been earned.
 */
function BenefitStrip({ level }: { readonly level: CoCreationLevel }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={[styles.card, { backgroundColor: argbToCss(palette.cardSurface) }]}>
      <AppText style={styles.cardTitle} color={palette.textPrimary}>
        {level === 'experience' ? '体验官专属权益' : '智囊团专属权益'}
      </AppText>
      <View style={styles.strip}>
        {BENEFITS[level].map((b) => (
          <View
            key={b.title}
            style={[styles.stripItem, { width: benefitStripItemWidth(b.shortLabel) }]}
          >
            <BenefitIcon asset={b.icon} size={40} />
            <AppText
              style={styles.stripLabel}
              color={palette.textPrimary}
              numberOfLines={b.shortLabel.includes('\n') ? 4 : 1}
            >
              {b.shortLabel}
            </AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The long form of the same list, one row per benefit with its full title and description. Reading
 * the same array keeps it in step with the strip above.
 */
function BenefitDetails({ level }: { readonly level: CoCreationLevel }): React.JSX.Element {
  const palette = useAppPalette();
  const colors = useCoCreationColors();
  const title = level === 'experience' ? '共创体验官福利详情' : '共创智囊团福利详情';
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderWidth: 1,
          borderColor: argbToCss(colors.outline),
        },
      ]}
    >
      <AppText style={styles.cardTitle} color={palette.textPrimary} accessibilityRole="header">
        {title}
      </AppText>
      {BENEFITS[level].map((b) => (
        <View key={b.title} style={styles.benefitRow}>
          <BenefitIcon asset={b.icon} size={36} />
          <View style={styles.benefitText}>
            <AppText style={styles.benefitTitle} color={palette.textPrimary}>
              {b.title}
            </AppText>
            <AppText style={styles.benefitBody} color={palette.textSecondary}>
              {b.description}
            </AppText>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Needs no status or level, just the tap handler, so it can be placed on its own outside a level
 * page.
 */
export function RulesLink({ onTap }: { readonly onTap: () => void }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryTapTarget
      name="co_creation_rules_link"
      testID="co_creation_rules_button"
      accessibilityRole="link"
      style={styles.rulesLink}
      onTap={onTap}
    >
      <AppIcon name="info_outline" size={16} color={palette.textSecondary} />
      <AppText style={styles.rulesText} color={palette.textSecondary}>
        规则说明
      </AppText>
    </TelemetryTapTarget>
  );
}

/**
 * Puts a level's page together for either level. It keeps no state and does not check that the
 * user has joined; choosing this page for members is up to the caller. The hint to swipe on
 * appears on the experience page alone, and just while the think tank is locked. The reward entry
 * depends on this page's level, so one page can show it while the other does not.
 */
export function JoinedLevelPage({
  status,
  level,
  width,
  actions,
}: {
  readonly status: CoCreationStatus;
  /**
   * Selects the page's texts, test ids, benefits and task rows; the layout stays the same.
   */
  readonly level: CoCreationLevel;
  /**
   * The full width of the page, given to the ScrollView; the content inside is narrower.
   */
  readonly width: number;
  readonly actions: LevelPageActions;
}): React.JSX.Element {
  const palette = useAppPalette();
  const colors = useCoCreationColors();
  // Above 402 the column stays at 360. Up to there each side keeps 5.2 percent of the width, but
  // at least 16: 390 leaves 20.28 a side and a column of 349.44, while 300 would give 15.6 and so
  // takes 16, for a column of 268. At 402 the formula gives about 360.2, so the switch causes no
  // visible jump.
  const column = width > 402 ? 360 : width - 2 * Math.max(16, width * 0.052);
  // Tests the page's width, not the column's; exactly 360 is not yet narrow.
  const narrow = width < 360;
  // Built anew from the status on each render, so labels and actions cannot lag behind it. The
  // titles serve as keys and must differ within a level.
  const rows = level === 'experience' ? experienceTaskRows(status) : thinkTankTaskRows(status);
  const level1 = level === 'experience';
  return (
    <ScrollView
      testID={level1 ? 'co_creation_joined_level1' : 'co_creation_joined_level2'}
      contentContainerStyle={[styles.column, { width: column }]}
      style={{ width }}
    >
      <AppText style={styles.joinedDays} color={palette.textPrimary}>
        已加入共创团{status.membership.joinedDays}天
      </AppText>
      <LevelCard status={status} level={level} width={column} />
      {level1 && !status.level2.unlocked ? (
        <AppText style={styles.hint} color={palette.textSecondary}>
          还可解锁更多红包，滑动查看
        </AppText>
      ) : null}
      <BenefitStrip level={level} />
      <View
        testID={
          level1 ? 'co_creation_experience_reward_tasks' : 'co_creation_think_tank_reward_tasks'
        }
        style={[styles.card, { backgroundColor: argbToCss(colors.taskPanel) }]}
      >
        <AppText style={styles.cardTitle} color={palette.textPrimary}>
          {level1 ? '完成任务领体验红包' : '完成任务升级智囊团'}
        </AppText>
        {rows.map((row) => (
          <TaskRow key={row.title} row={row} onTask={actions.onTask} narrow={narrow} />
        ))}
      </View>
      {isLevelCompleted(status, level) ? (
        <View
          testID="co_creation_reward_entry"
          style={[styles.rewardEntry, { backgroundColor: argbToCss(colors.rewardEntry) }]}
        >
          <BenefitIcon asset="benefit_red_packet.png" size={36} />
          <AppText style={styles.rewardEntryText} color={palette.textPrimary}>
            添加客服领取红包
          </AppText>
          <TaskButton
            label="去添加"
            taskTitle="add_customer"
            narrow={narrow}
            onTap={actions.onReward}
          />
        </View>
      ) : null}
      <BenefitDetails level={level} />
      <RulesLink onTap={actions.onRules} />
    </ScrollView>
  );
}

/**
 * Some values depend on each other. The level card must leave its overflow visible, or the crown
 * above its top edge could be clipped, while the progress track hides it to keep the fill inside
 * the rounded ends. The badge's top left radius repeats the card's 16, and the task button's
 * radius repeats the one passed to its tap target. The column centres itself because it is
 * narrower than the ScrollView.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'center', paddingBottom: 32 },
  joinedDays: { marginTop: 16, fontSize: 24, fontWeight: '800' },
  levelCard: { borderRadius: 16, overflow: 'visible' },
  badge: {
    position: 'absolute',
    left: 0,
    top: 0,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderTopLeftRadius: 16,
    borderBottomRightRadius: 12,
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  crown: { position: 'absolute', right: 16 },
  levelBody: { flex: 1, justifyContent: 'center', paddingLeft: 20, paddingTop: 18 },
  levelName: { fontSize: 26, fontWeight: '900', letterSpacing: 1 },
  levelProgressLine: { flexDirection: 'row', alignItems: 'baseline', marginTop: 6 },
  levelProgressLabel: { fontSize: 14, fontWeight: '600' },
  levelTrack: {
    marginTop: 6,
    width: 140,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(0,0,0,0.12)',
  },
  levelFill: { height: 4, borderRadius: 2, backgroundColor: '#8B6423' },
  hint: { alignSelf: 'flex-end', marginTop: 8, fontSize: 12 },
  card: { marginTop: 16, borderRadius: 16, padding: 16 },
  cardTitle: { fontSize: 17, fontWeight: '800', marginBottom: 8 },
  strip: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  stripItem: { alignItems: 'center' },
  stripLabel: { marginTop: 6, fontSize: 11, lineHeight: 15, textAlign: 'center' },
  taskRow: { paddingVertical: 10 },
  taskHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  taskTitles: { flex: 1 },
  taskTitle: { fontSize: 15, fontWeight: '600' },
  taskNote: { marginTop: 2, fontSize: 12 },
  taskButton: {
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  taskButtonLabel: { fontSize: 14, fontWeight: '700' },
  progressLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden', marginRight: 10 },
  fill: { height: 6, borderRadius: 3 },
  counter: { fontSize: 13, fontWeight: '700' },
  rewardEntry: {
    marginTop: 16,
    borderRadius: 16,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  rewardEntryText: { flex: 1, fontSize: 15, fontWeight: '700' },
  benefitRow: { flexDirection: 'row', gap: 12, paddingVertical: 8 },
  benefitText: { flex: 1 },
  benefitTitle: { fontSize: 15, fontWeight: '800' },
  benefitBody: { marginTop: 2, fontSize: 13, lineHeight: 19 },
  rulesLink: {
    marginTop: 20,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 12,
  },
  rulesText: { fontSize: 14 },
});
