/**
 * The still rounds of a share picture: a pending questionnaire shows the answers the user typed
 * and has not sent (over the questionnaire's own answers), and nothing in the picture reacts to a
 * tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonMap } from '@/core/json';

import { ExpertQuestionnaire } from '../models/expert_questionnaire';
import { ExpertShareAdapter } from '../models/expert_share_adapter';
import { EMPTY_EXPERT_SHARE_DISPLAY_STATE } from '../models/expert_share_snapshot';
import { expertState, messageEntry } from '../testing/expert_fixtures';
import { ExpertSharePreview } from './expert_share_preview';

jest.mock('@/features/chat/widgets/messages/message_markdown', () => ({
  MessageMarkdown: () => null,
}));

function questionnaire(state: string): ExpertQuestionnaire {
  return ExpertQuestionnaire.fromJson({
    questionnaire_id: 'q1',
    state,
    title: '选购偏好',
    questions: [
      {
        id: 'budget',
        question: '预算多少？',
        options: [
          { id: 'low', label: '500 以内', description: '入门款为主' },
          { id: 'mid', label: '500-1000' },
        ],
      },
      { id: 'scene', question: '主要在哪里用？', options: [{ id: 'walk', label: '通勤' }] },
    ],
    // What the server holds: the scene question answered.
    answers: { scene: { status: 'answered', options: ['通勤'], text: '地铁上' } },
  });
}

/** The share picture of a conversation holding only the questionnaire, with these typed answers. */
function picture(state: string, typed: JsonMap) {
  const question = messageEntry('u1', {
    role: 'user',
    content: '通勤耳机怎么选？',
    status: 'done',
  });
  const snapshot = ExpertShareAdapter.snapshot(
    expertState({
      entries: [question],
      questionnaire: questionnaire(state),
      protocolVersion: 4,
    }),
    { ...EMPTY_EXPERT_SHARE_DISPLAY_STATE, questionnaireAnswers: new Map([['q1', typed]]) },
    new Set(),
  );
  render(<ExpertSharePreview snapshot={snapshot} />);
}

const checked = (option: string) =>
  screen.getByTestId(`expert_questionnaire_option_row_${option}`).props.accessibilityState?.checked;
const note = (question: string) => screen.getByTestId(`expert_question_text_${question}`).props;

const TYPED: JsonMap = {
  budget: { status: 'answered', options: ['500-1000'], text: '想要降噪' },
};

describe('a questionnaire in a share picture', () => {
  it('shows the ticked option and the typed note of a pending questionnaire over its own answers', () => {
    picture('pending', TYPED);
    expect(checked('budget_mid')).toBe(true);
    expect(checked('budget_low')).toBe(false);
    expect(note('budget').value).toBe('想要降噪');
    // A question the user did not touch keeps the server's answer.
    expect(checked('scene_walk')).toBe(true);
    expect(note('scene').value).toBe('地铁上');
    // Still: no field takes input, no state action is offered.
    expect(note('budget').editable).toBe(false);
    expect(screen.queryByTestId('expert_question_skip_budget')).toBeNull();
  });

  it('shows the typed "不确定" of a question as its mark', () => {
    picture('pending', { budget: { status: 'unknown', options: [], text: '' } });
    expect(screen.getByText('已标记为不确定')).toBeTruthy();
    expect(checked('budget_low')).toBe(false);
  });

  it('keys the question of a round by the round', () => {
    picture('pending', {});
    expect(screen.getByTestId('expert_share_user_u1')).toBeTruthy();
    expect(screen.getByTestId('expert_user_message_expert_share_user_u1')).toBeTruthy();
    expect(screen.getByText('通勤耳机怎么选？')).toBeTruthy();
  });

  it('draws the info icon of an option with a description, and a tap shows nothing', () => {
    picture('pending', TYPED);
    const info = screen.getByTestId('expert_questionnaire_option_info_budget_low');
    expect(screen.queryByTestId('expert_questionnaire_option_info_budget_mid')).toBeNull();
    fireEvent.press(info);
    fireEvent.press(screen.getByTestId('expert_questionnaire_option_row_budget_low'));
    expect(screen.queryByTestId('expert_questionnaire_option_tooltip_budget_low')).toBeNull();
    expect(checked('budget_low')).toBe(false);
  });
});
