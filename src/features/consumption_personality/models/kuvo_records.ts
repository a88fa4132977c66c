/**
 * The consumption personality test as the backend answers it: the status with its questions, the
 * draft of an attempt, and the result. Every field is read leniently: a missing or mistyped value
 * takes its default and never fails the read.
 */
export type KUVOJson = Readonly<Record<string, unknown>>;

// --- readers ---------------------------------------------------------------------------------

export function readMap(value: unknown): KUVOJson {
  // Anything but a plain object reads as an empty one, so nested readers can go on without checks
  // of their own. An accepted object is returned itself, not copied, which is why callers that
  // keep it spread it first.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as KUVOJson)
    : {};
}

/** Null or missing gives ""; any other value its text form, trimmed. */
export function readString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  // Objects and lists become their JSON text, since String would give '[object Object]' for a
  // plain object.
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

/** Halves away from zero: 2.5 gives 3, −2.5 gives −3. */
function roundHalfAway(value: number): number {
  // Math.round alone takes halves upwards and would turn -2.5 into -2. Rounding the absolute value
  // and restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A number rounded half away from zero; else a decimal integer text; else 0. */
export function readInt(value: unknown): number {
  // NaN and the infinities become 0, so the result is finite for any number.
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value) : 0;
  const text = readString(value);
  // The pattern is needed because parseInt stops at the first odd character and would read '87.6'
  // as 87; here that text gives 0, while ' 87 ' gives 87 after trimming.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Blank or unparsable text gives undefined, so an Invalid Date never reaches the callers, where
 * toISOString would throw on it.
 */
export function readInstant(value: unknown): Date | undefined {
  const text = readString(value);
  if (text === '') return undefined;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/**
 * An item that is not an object is read as an empty record instead of being dropped, so the list
 * keeps its length and positions. Something other than a list gives an empty one.
 */
function readList<T>(value: unknown, read: (item: KUVOJson) => T): T[] {
  return Array.isArray(value) ? value.map((item) => read(readMap(item))) : [];
}

/**
 * Keys are kept as they came and only the values are normalised, so a null value stays in the map
 * as ''.
 */
function readStringMap(value: unknown): Record<string, string> {
  return Object.fromEntries(Object.entries(readMap(value)).map(([k, v]) => [k, readString(v)]));
}

function readIntMap(value: unknown): Record<string, number> {
  return Object.fromEntries(Object.entries(readMap(value)).map(([k, v]) => [k, readInt(v)]));
}

/** Question number (above 0) to the upper-cased option id; blank answers are dropped. */
export function readAnswers(value: unknown): Map<number, string> {
  const answers = new Map<number, string>();
  for (const [key, raw] of Object.entries(readMap(value))) {
    // The whole key must be an integer. Without this test parseInt would accept a key such as '3a'
    // as question 3.
    if (!/^[+-]?\d+$/.test(key.trim())) continue;
    const no = Number.parseInt(key, 10);
    const answer = readString(raw).toUpperCase();
    // Two keys can name the same question: '3' and '03' both give 3, and the one enumerated later
    // replaces the earlier answer.
    if (no > 0 && answer !== '') answers.set(no, answer);
  }
  return answers;
}

// --- records ---------------------------------------------------------------------------------

export type KUVOHomeState = 'notStarted' | 'unfinished' | 'completed';

export interface KUVOQuestionOption {
  /**
   * Trimmed but not upper-cased here, whereas readAnswers upper-cases the ids it collects.
   */
  readonly id: string;
  readonly text: string;
}

export interface KUVOQuestion {
  readonly no: number;
  readonly dimension: string;
  readonly type: string;
  readonly title: string;
  readonly options: readonly KUVOQuestionOption[];
}

/**
 * Reads one question and its options; with an empty record it still gives a question, with number
 * 0 and no options.
 */
export function readQuestion(json: KUVOJson): KUVOQuestion {
  return {
    no: readInt(json.no),
    dimension: readString(json.dimension),
    type: readString(json.type),
    title: readString(json.title),
    options: readList(json.options, (option) => ({
      id: readString(option.id),
      text: readString(option.text),
    })),
  };
}

export interface KUVOAttemptProgress {
  readonly attemptId: string;
  readonly status: string;
  /**
   * Taken from the server's own count, not derived from the answers below, so the two can differ
   * when readAnswers drops an entry.
   */
  readonly answeredCount: number;
  readonly totalCount: number;
  readonly currentQuestionNo: number;
  readonly answers: ReadonlyMap<number, string>;
}

export function readAttemptProgress(json: KUVOJson): KUVOAttemptProgress {
  return {
    attemptId: readString(json.attempt_id),
    status: readString(json.status),
    answeredCount: readInt(json.answered_count),
    totalCount: readInt(json.total_count),
    currentQuestionNo: readInt(json.current_question_no),
    answers: readAnswers(json.answers),
  };
}

export interface KUVOLatestResult {
  readonly attemptId: string;
  readonly resultCode: string;
  readonly personaName: string;
}

/**
 * What the status request yields. The draft and the latest result are each undefined unless the
 * server sent an object, so callers must check them separately from the state.
 */
export interface KUVOStatusView {
  readonly state: KUVOHomeState;
  readonly questions: readonly KUVOQuestion[];
  readonly draftAttempt: KUVOAttemptProgress | undefined;
  readonly latestResult: KUVOLatestResult | undefined;
}

/**
 * Returns a plain boolean and does not narrow the type, so values that pass it still go through
 * readMap to be read as records.
 */
const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function readStatusView(json: KUVOJson): KUVOStatusView {
  // Trimmed, then compared exactly: ' completed ' is recognised, but 'Completed' and any unknown
  // word become 'notStarted'.
  const state = readString(json.state);
  const latest = json.latest_result;
  return {
    state:
      state === 'unfinished' ? 'unfinished' : state === 'completed' ? 'completed' : 'notStarted',
    questions: readList(json.questions, readQuestion),
    draftAttempt: isObject(json.draft_attempt)
      ? readAttemptProgress(readMap(json.draft_attempt))
      : undefined,
    latestResult: isObject(latest)
      ? {
          attemptId: readString(readMap(latest).attempt_id),
          resultCode: readString(readMap(latest).result_code),
          personaName: readString(readMap(latest).persona_name),
        }
      : undefined,
  };
}

export interface KUVORadarPoint {
  readonly key: string;
  readonly label: string;
  /**
   * Empty when the server sent none; writeResultView then leaves it out.
   */
  readonly roastLabel: string;
  readonly value: number;
}

/**
 * The result ready for display, with defaults already applied: texts may be '' but are never
 * undefined, and completedAt is the only field that may be.
 */
export interface KUVOResultView {
  readonly resultCode: string;
  readonly personaName: string;
  readonly positiveInterpretation: string;
  readonly roastInterpretation: string;
  readonly dimensionScores: Readonly<Record<string, number>>;
  readonly dimensionLetters: Readonly<Record<string, string>>;
  readonly traits: readonly string[];
  readonly radar: readonly KUVORadarPoint[];
  readonly personaImageUrl: string;
  readonly positivePersonaImageUrl: string;
  readonly roastPersonaImageUrl: string;
  readonly interpretationMode: string;
  readonly completedAt: Date | undefined;
}

export function readResultView(json: KUVOJson): KUVOResultView {
  // Read once because it also serves as the fallback for the two mode-specific pictures. The ||
  // operator works for this since readString gives '' for a missing value, which ?? would let
  // through.
  const generic = readString(json.persona_image_url);
  return {
    resultCode: readString(json.result_code),
    personaName: readString(json.persona_name),
    positiveInterpretation: readString(json.positive_interpretation),
    roastInterpretation: readString(json.roast_interpretation),
    dimensionScores: readIntMap(json.dimension_scores),
    dimensionLetters: readStringMap(json.dimension_letters),
    traits: Array.isArray(json.traits)
      ? json.traits
          .map((trait) =>
            trait === null ? '' : typeof trait === 'string' ? trait : JSON.stringify(trait),
          )
          .filter((trait) => trait !== '')
      : [],
    radar: readList(json.radar, (point) => ({
      key: readString(point.key),
      label: readString(point.label),
      roastLabel: readString(point.roast_label),
      value: readInt(point.value),
    })),
    personaImageUrl: generic,
    positivePersonaImageUrl: readString(json.positive_persona_image_url) || generic,
    roastPersonaImageUrl: readString(json.roast_persona_image_url) || generic,
    interpretationMode: readString(json.interpretation_mode) || 'positive',
    completedAt: readInstant(json.completed_at),
  };
}

/**
 * The counterpart of readResultView, in the server's field names. Optional values that are blank
 * are left out, and reading the output again restores the same defaults. Pictures filled in from
 * the generic one are written as fields of their own.
 */
export function writeResultView(view: KUVOResultView): Record<string, unknown> {
  return {
    result_code: view.resultCode,
    persona_name: view.personaName,
    positive_interpretation: view.positiveInterpretation,
    roast_interpretation: view.roastInterpretation,
    dimension_scores: { ...view.dimensionScores },
    dimension_letters: { ...view.dimensionLetters },
    traits: [...view.traits],
    radar: view.radar.map((point) => ({
      key: point.key,
      label: point.label,
      ...(point.roastLabel.trim() ? { roast_label: point.roastLabel } : {}),
      value: Math.trunc(point.value),
    })),
    persona_image_url: view.personaImageUrl,
    ...(view.positivePersonaImageUrl.trim()
      ? { positive_persona_image_url: view.positivePersonaImageUrl }
      : {}),
    ...(view.roastPersonaImageUrl.trim()
      ? { roast_persona_image_url: view.roastPersonaImageUrl }
      : {}),
    interpretation_mode: view.interpretationMode,
    ...(view.completedAt ? { completed_at: view.completedAt.toISOString() } : {}),
  };
}

export interface KUVOResultResponse {
  readonly attemptId: string;
  readonly shareToken: string;
  readonly shareUrl: string;
  readonly shareTokens: Readonly<Record<string, string>>;
  readonly shareUrls: Readonly<Record<string, string>>;
  readonly answers: ReadonlyMap<number, string>;
  /**
   * An empty object means that the server sent no usable snapshot; effectiveResultSnapshotJson
   * relies on that.
   */
  readonly resultSnapshotJson: KUVOJson;
  readonly result: KUVOResultView;
}

/**
 * The result view is read from "result" alone. The stored snapshot is kept beside it in the
 * server's own form, including fields these readers do not know.
 */
export function readResultResponse(json: KUVOJson): KUVOResultResponse {
  return {
    attemptId: readString(json.attempt_id),
    shareToken: readString(json.share_token),
    shareUrl: readString(json.share_url),
    shareTokens: readStringMap(json.share_tokens),
    shareUrls: readStringMap(json.share_urls),
    answers: readAnswers(json.answers),
    resultSnapshotJson: { ...readMap(json.result_snapshot_json) },
    result: readResultView(readMap(json.result)),
  };
}

/** The route payload of the test page. */
export interface KUVOTestRouteArgs {
  readonly questions: readonly KUVOQuestion[];
  readonly attemptId: string;
  readonly initialQuestionNo: number;
  readonly initialAnswers: ReadonlyMap<number, string>;
  readonly totalQuestionCount: number;
  readonly answeredCount: number;
  readonly questionNos: ReadonlySet<number>;
}

/** The snapshot the server stored, or the result view written out when it sent none. */
export function effectiveResultSnapshotJson(response: KUVOResultResponse): Record<string, unknown> {
  // The presence of keys decides, so a snapshot with blank values still wins over the view. The
  // copy is shallow: changing its top level leaves the response alone, but nested objects remain
  // shared.
  return Object.keys(response.resultSnapshotJson).length > 0
    ? { ...response.resultSnapshotJson }
    : writeResultView(response.result);
}

export const KUVO_ASK_MORE_QUERY = '栗选帮我详细解读下我的购物人格';

/**
 * The result a chat message quotes, to open its page again: the snapshot's view and answers, with
 * no attempt id and no share token or links; none when the snapshot is empty.
 */
export function resultResponseFromReference(reference: KUVOJson): KUVOResultResponse | null {
  const snapshot = readMap(reference.result_snapshot_json);
  // Checked before anything is built, because the lenient readers would otherwise turn a missing
  // snapshot into a result page with blank fields.
  if (Object.keys(snapshot).length === 0) return null;
  // Here the view is read from the snapshot itself, as a reference carries no separate "result" as
  // a server response does. The answers go through readAnswers again, so invalid entries in an old
  // message are dropped.
  return {
    attemptId: '',
    shareToken: '',
    shareUrl: '',
    shareTokens: {},
    shareUrls: {},
    answers: readAnswers(reference.answers),
    resultSnapshotJson: { ...snapshot },
    result: readResultView(snapshot),
  };
}
