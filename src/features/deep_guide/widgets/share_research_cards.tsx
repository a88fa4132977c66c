/**
 * The research cards a shared conversation picture draws, read back from their display items:
 * the plan with each step's state, the note of a plan update and the report's card. They are
 * drawn still: the report card has no button to open the report, and the share page ignores
 * their touches.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { JsonMap } from '@/core/json';
import type { ShareResearchCardSlots } from '@/features/chat/widgets/share/share_card_slots';

import { ResearchReportStatistics } from '../models/deep_research_records';
import { PlanDiff } from '../models/plan_diff';
import { textOf } from '../models/research_json';
import { ResearchPlan } from '../models/research_plan';

import { PlanStatusCard, PlanUpdateNote, ReportStatisticsRow } from './plan_cards';

const ACCENT = 0xff00c2b5;

function SharePlanCard({ data }: { readonly data: JsonMap }): React.JSX.Element {
  return <PlanStatusCard plan={ResearchPlan.fromJson(data)} showSteps />;
}

function SharePlanUpdateNote({ data }: { readonly data: JsonMap }): React.JSX.Element {
  return <PlanUpdateNote diff={PlanDiff.fromJson(data)} />;
}

/** The report's entry card as a picture: its title and figures, and nothing to tap. */
export function ShareReportCard({ data }: { readonly data: JsonMap }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View
      testID="deep_guide_report_card"
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      <View style={styles.header}>
        <AppIcon name="check_circle_outline" size={18} color={ACCENT} />
        <AppText variant="titleSmall" weight={600} style={styles.flex}>
          {textOf(data.title) || '研究报告'}
        </AppText>
      </View>
      <ReportStatisticsRow statistics={ResearchReportStatistics.parse(data.statistics)} />
    </View>
  );
}

export const deepGuideShareCardSlots: ShareResearchCardSlots = Object.freeze({
  Plan: SharePlanCard,
  PlanUpdate: SharePlanUpdateNote,
  Report: ShareReportCard,
});

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
});
