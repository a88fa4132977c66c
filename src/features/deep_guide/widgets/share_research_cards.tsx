/**
 * The research cards a shared conversation picture draws, read back from their display items:
 * the plan with each step's state, the note of a plan update and the report's card. They are
 * drawn still: the report card's button opens nothing, and the share page ignores their
 * touches.
 */
import React from 'react';
import { View } from 'react-native';

import type { JsonMap } from '@/core/json';
import type { ShareResearchCardSlots } from '@/features/chat/widgets/share/share_card_slots';

import { ResearchReportStatistics } from '../models/deep_research_records';
import { PlanDiff } from '../models/plan_diff';
import { textOf } from '../models/research_json';
import { ResearchPlan } from '../models/research_plan';

import { PlanStatusCard, PlanUpdateNote, ReportSummaryCard } from './plan_cards';

function SharePlanCard({ data }: { readonly data: JsonMap }): React.JSX.Element {
  return <PlanStatusCard plan={ResearchPlan.fromJson(data)} showSteps />;
}

function SharePlanUpdateNote({ data }: { readonly data: JsonMap }): React.JSX.Element {
  return <PlanUpdateNote diff={PlanDiff.fromJson(data)} />;
}

/**
 * The report's card as a picture: its title, its figures and the "查看完整报告" button drawn as
 * it is, with nothing that reacts to a touch.
 */
export function ShareReportCard({ data }: { readonly data: JsonMap }): React.JSX.Element {
  return (
    <View pointerEvents="none" testID="deep_guide_share_report_card">
      <ReportSummaryCard
        jobId={textOf(data.job_id) ?? ''}
        title={textOf(data.title) || '研究报告'}
        statistics={ResearchReportStatistics.parse(data.statistics)}
        margin={NO_MARGIN}
      />
    </View>
  );
}

const NO_MARGIN = { margin: 0 } as const;

export const deepGuideShareCardSlots: ShareResearchCardSlots = Object.freeze({
  Plan: SharePlanCard,
  PlanUpdate: SharePlanUpdateNote,
  Report: ShareReportCard,
});
