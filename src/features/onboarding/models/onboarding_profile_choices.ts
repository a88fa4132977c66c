/** The profile step's questions: the choices of each group and what a finish would save. */

export interface ProfileChoice {
  /** The value sent to the server. */
  readonly value: string;
  readonly label: string;
}

export type ProfileChoiceGroup = 'gender' | 'age_band';

/** In display order. The middle age labels use an en dash. */
export const PROFILE_CHOICES: Readonly<Record<ProfileChoiceGroup, readonly ProfileChoice[]>> = {
  gender: [
    { value: 'male', label: '男' },
    { value: 'female', label: '女' },
    { value: 'undisclosed', label: '不透露' },
  ],
  age_band: [
    { value: 'under_18', label: '18岁以下' },
    { value: '18_24', label: '18–24岁' },
    { value: '25_40', label: '25–40岁' },
    { value: 'over_40', label: '40岁以上' },
  ],
};

/** A chip's element key: "onboarding_profile_" + group + "_" + value. */
export function profileChoiceKey(group: ProfileChoiceGroup, value: string): string {
  return `onboarding_profile_${group}_${value}`;
}

/** Tapping the chosen value again clears it; any other value replaces it. */
export function toggledChoice(current: string | undefined, tapped: string): string | undefined {
  return current === tapped ? undefined : tapped;
}

export interface ProfileAnswers {
  /** Trimmed; undefined when nothing was typed. */
  readonly nickname: string | undefined;
  readonly gender: string | undefined;
  readonly ageBand: string | undefined;
}

/** The answers of a finish: the nickname trimmed (none when empty) and the two choices. */
export function profileAnswers(
  nicknameText: string,
  gender: string | undefined,
  ageBand: string | undefined,
): ProfileAnswers {
  const nickname = nicknameText.trim();
  return { nickname: nickname === '' ? undefined : nickname, gender, ageBand };
}

/** How many of the three answers are given (0 to 3); none means the finish saves nothing. */
export function profileFieldCount(answers: ProfileAnswers): number {
  return [answers.nickname, answers.gender, answers.ageBand].filter((v) => v !== undefined).length;
}
