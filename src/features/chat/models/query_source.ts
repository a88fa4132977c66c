/** The tag of the entry a question was sent from. */

export function normalizeChatQuerySource(source: string | null | undefined): string {
  const trimmed = (source ?? '').trim();
  return trimmed === '' ? 'unknown' : trimmed;
}

/** The source of a question sent from the empty chat's suggestions. */
export function buildHomeQuerySource(source: string | null | undefined): string {
  const trimmed = (source ?? '').trim();
  return `home_${trimmed === '' ? 'unknown' : trimmed}`;
}
