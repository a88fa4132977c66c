import React from 'react';

import type { TaskStatusSectionProps as TaskStatusSlotProps } from '@/features/chat/widgets/messages/message_bubble_slots';

import { TaskStatusSection } from './task_status_section';

/** The task status of a message in its bubble or share picture, or nothing without a tool trace. */
export function TaskStatusSlot(props: TaskStatusSlotProps): React.JSX.Element | null {
  return (
    <TaskStatusSection
      toolResults={props.toolResults}
      isStreaming={props.isStreaming}
      messageCreatedAt={props.createdAt}
      messageStatus={props.status}
      activeToolName={props.activeToolName}
      activeToolStartedAt={props.activeToolStartedAt}
      toolPhaseStartedAt={props.toolPhaseStartedAt}
      toolPhaseEndedAt={props.toolPhaseEndedAt}
    />
  );
}
