/** The prefix older clients put before a question that referred to plan steps. */
const LEGACY_STEP_REFERENCE_PREFIX = /^针对\s*「[^」]+」(、「[^」]+」)*：\s*/;

/** The question without a leading "针对「…」、「…」：" reference. */
export function stripStepReferencePrefix(text: string): string {
  return text.replace(LEGACY_STEP_REFERENCE_PREFIX, '');
}
