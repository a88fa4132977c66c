/**
 * The research cards a shared conversation picture draws, read back from their display items:
 * the plan with each step's state, the note of a plan update and the report's card. They are
 * drawn still; the share page ignores their touches.
 */
import React from 'react';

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

function ShareReportCard({ data }: { readonly data: JsonMap }): React.JSX.Element {
  return (
    <ReportSummaryCard
      title={textOf(data.title) || '研究报告'}
      statistics={ResearchReportStatistics.parse(data.statistics)}
      onOpen={() => undefined}
    />
  );
}

export const deepGuideShareCardSlots: ShareResearchCardSlots = Object.freeze({
  Plan: SharePlanCard,
  PlanUpdate: SharePlanUpdateNote,
  Report: ShareReportCard,
});
