/** The purchase questionnaire an expert may ask, its questions, options and answers. */
import {
  EMPTY_JSON_MAP,
  firstNonNull,
  flagOf,
  frozenList,
  integerOf,
  mapOf,
  plainText,
  textOf,
  type JsonMap,
} from './expert_json';

/** One option of a question; answers name options by their `label`. */
export class ExpertQuestionnaireOption {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly allowText: boolean;

  constructor(id: string, label: string, description = '', allowText = false) {
    this.id = id;
    this.label = label;
    this.description = description;
    this.allowText = allowText;
    Object.freeze(this);
  }

  /** `position` counts from 0 in the options list and gives the default id "option_<position>". */
  static fromJson(map: JsonMap, position: number): ExpertQuestionnaireOption {
    // `value` is the last key tried for both id and label, so a map holding only `value: 'a'` gets
    // 'a' for each. The position is used only when no id text is found.
    return new ExpertQuestionnaireOption(
      textOf(map, 'option_id', 'id', 'value') || `option_${position}`,
      textOf(map, 'label', 'text', 'title', 'value'),
      textOf(map, 'description', 'detail', 'hint'),
      flagOf(map.allow_text),
    );
  }
}

/**
 * Accepts maps and plain values side by side; anything but a list gives no options. Ids use the
 * index in the list as sent, so ['low', ' ', 'high'] yields `option_0` and `option_2`. Numbering
 * the kept options instead would shift ids whenever a blank entry came or went.
 */
function optionsOf(value: unknown): ExpertQuestionnaireOption[] {
  if (!Array.isArray(value)) return [];
  const options: ExpertQuestionnaireOption[] = [];
  value.forEach((element: unknown, position) => {
    const map = mapOf(element);
    if (map) {
      options.push(ExpertQuestionnaireOption.fromJson(map, position));
      return;
    }
    // Only plain values are checked for a blank label; a map has already been added above,
    // whatever its label.
    const label = plainText(element).trim();
    if (label !== '') options.push(new ExpertQuestionnaireOption(`option_${position}`, label));
  });
  return options;
}

export interface ExpertQuestionnaireQuestionInit {
  readonly id: string;
  readonly prompt?: string;
  readonly options?: readonly ExpertQuestionnaireOption[];
  readonly allowText?: boolean;
  readonly hint?: string;
  readonly required?: boolean;
}

export class ExpertQuestionnaireQuestion {
  readonly id: string;
  readonly prompt: string;
  /** Every question accepts several options. */
  readonly multiple = true;
  readonly options: readonly ExpertQuestionnaireOption[];
  readonly allowText: boolean;
  readonly hint: string;
  readonly required: boolean;

  /**
   * A question built directly defaults to required and without free text, matching what `fromJson`
   * gives for a map that mentions neither.
   */
  constructor(init: ExpertQuestionnaireQuestionInit) {
    this.id = init.id;
    this.prompt = init.prompt ?? '';
    this.options = frozenList(init.options ?? []);
    this.allowText = init.allowText ?? false;
    this.hint = init.hint ?? '';
    this.required = init.required ?? true;
    Object.freeze(this);
  }

  /** `position` counts from 0 in the questions list and gives the default id "question_<position>". */
  static fromJson(map: JsonMap, position: number): ExpertQuestionnaireQuestion {
    // Free text is allowed by the flag or by a type of 'text' in any letter case. Only the boolean
    // false makes a question optional: a missing value, null, 0 or the text 'false' all leave it
    // required.
    return new ExpertQuestionnaireQuestion({
      id: textOf(map, 'question_id', 'id') || `question_${position}`,
      prompt: textOf(map, 'question', 'prompt', 'title', 'text'),
      options: optionsOf(firstNonNull(map, 'options', 'choices', 'items')),
      allowText:
        flagOf(map.allow_text) || textOf(map, 'type', 'answer_type').toLowerCase() === 'text',
      hint: textOf(map, 'text_hint', 'placeholder'),
      required: map.required !== false,
    });
  }
}

/**
 * Entries are lower case because `fromJson` lowers the sent status before looking it up.
 */
const ANSWER_STATUSES: ReadonlySet<string> = new Set([
  'answered',
  'unknown',
  'skipped',
  'unanswered',
]);

/**
 * Trims before filtering, so [' a ', '', 2] becomes ['a', '2']. The result can be shorter than the
 * input, and indexes do not carry over.
 */
function nonEmptyTexts(list: readonly unknown[]): string[] {
  return list.map((element) => plainText(element).trim()).filter((text) => text !== '');
}

/** The answer to one question. */
export class ExpertAnswerValue {
  /** "answered", "unknown" (the user does not know), "skipped" or "unanswered". */
  readonly status: string;
  /** Labels of the chosen options, in the order chosen. */
  readonly options: readonly string[];
  /**
   * Kept as sent, outer spaces included, unlike the options, which `fromJson` trims.
   */
  readonly text: string;

  constructor(status: string, options: readonly string[] = [], text = '') {
    this.status = status;
    this.options = frozenList(options);
    this.text = text;
    Object.freeze(this);
  }

  /**
   * One instance serves every missing or unreadable answer, which works because the constructor
   * freezes it.
   */
  static readonly empty: ExpertAnswerValue = new ExpertAnswerValue('unanswered');

  /**
   * Reads three shapes: a map with status, options and text; a bare list of labels; or a single
   * label. The last two count as answered, even an empty list, while a blank string, a number or
   * null gives the empty answer.
   */
  static fromJson(value: unknown): ExpertAnswerValue {
    const map = mapOf(value);
    if (map) {
      const options = Array.isArray(map.options) ? nonEmptyTexts(map.options) : [];
      let status = plainText(map.status).trim().toLowerCase();
      // A known status is kept even if the options seem to disagree with it. Otherwise the options
      // decide: 'Done' with ['A'] becomes 'answered', and with no options 'unanswered'.
      if (!ANSWER_STATUSES.has(status)) status = options.length > 0 ? 'answered' : 'unanswered';
      return new ExpertAnswerValue(status, options, plainText(map.text));
    }
    if (Array.isArray(value)) return new ExpertAnswerValue('answered', nonEmptyTexts(value));
    if (typeof value === 'string' && value.trim() !== '') {
      return new ExpertAnswerValue('answered', [value.trim()]);
    }
    return ExpertAnswerValue.empty;
  }

  toJson(): { status: string; options: string[]; text: string } {
    // The options are copied so that the caller gets an ordinary array it may change without
    // touching this value.
    return { status: this.status, options: [...this.options], text: this.text };
  }

  /**
   * Only a missing field falls back to the current one; an empty list or empty text replaces it.
   * The status is not checked against the known set here.
   */
  copyWith(changes: {
    readonly status?: string;
    readonly options?: readonly string[];
    readonly text?: string;
  }): ExpertAnswerValue {
    return new ExpertAnswerValue(
      changes.status ?? this.status,
      changes.options ?? this.options,
      changes.text ?? this.text,
    );
  }
}

/**
 * A summary has two uses by type: text is the last resort for the description, while a list
 * becomes the summary lines in `fromJson`. Blank or non-text values are passed over, so a blank
 * description still lets `subtitle` through.
 */
function questionnaireDescription(map: JsonMap): string {
  for (const key of ['description', 'subtitle']) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return typeof map.summary === 'string' ? map.summary.trim() : '';
}

/**
 * Builds the line from up to three parts, leaving out those without data, so an empty map gives
 * ''. That empty result matters to `merge`, which reads it as "nothing sent".
 */
function metaLine(map: JsonMap, questionCount: number): string {
  const parts: string[] = [];
  const time = firstNonNull(map, 'estimated_time', 'duration');
  if (typeof time === 'number') {
    // NaN and infinite times add no part; a finite one is rounded to whole minutes.
    if (Number.isFinite(time)) parts.push(`约 ${Math.round(time)} 分钟`);
  } else {
    const text = plainText(time);
    if (text.trim() !== '') parts.push(text);
  }
  // Questions actually read win over the announced number, so the line agrees with what can be
  // shown. A zero or negative announced count adds nothing.
  const count = questionCount > 0 ? questionCount : (integerOf(map.question_count) ?? 0);
  if (count > 0) parts.push(`${count}个问题`);
  if (questionCount > 0) parts.push('支持多选');
  return parts.join(' · ');
}

export interface ExpertQuestionnaireInit {
  readonly id?: string;
  readonly revision?: number;
  readonly state?: string;
  readonly title?: string;
  readonly description?: string;
  readonly metaLine?: string;
  readonly questions?: readonly ExpertQuestionnaireQuestion[];
  readonly answers?: JsonMap;
  readonly summary?: readonly string[];
  readonly raw?: JsonMap;
}

/**
 * Leaves out id, meta line and raw map, which `copyWith` carries over unchanged.
 */
export interface ExpertQuestionnaireChanges {
  readonly revision?: number;
  readonly state?: string;
  readonly title?: string;
  readonly description?: string;
  readonly questions?: readonly ExpertQuestionnaireQuestion[];
  readonly answers?: JsonMap;
  readonly summary?: readonly string[];
}

export class ExpertQuestionnaire {
  readonly id: string;
  readonly revision: number;
  /** As sent: "pending", "answered", "closed". */
  readonly state: string;
  readonly title: string;
  readonly description: string;
  readonly metaLine: string;
  readonly questions: readonly ExpertQuestionnaireQuestion[];
  /** Question id to answer as sent (read with `ExpertAnswerValue.fromJson`). */
  readonly answers: JsonMap;
  readonly summary: readonly string[];
  /**
   * The map this was read from, held by reference. `hasServerSummary` looks into it to tell an
   * empty summary list from none at all.
   */
  readonly raw: JsonMap;

  constructor(init: ExpertQuestionnaireInit = {}) {
    this.id = init.id ?? '';
    this.revision = init.revision ?? 1;
    this.state = init.state ?? 'pending';
    this.title = init.title ?? '选购问卷';
    this.description = init.description ?? '';
    this.metaLine = init.metaLine ?? '';
    this.questions = frozenList(init.questions ?? []);
    // Copied before freezing so that the caller's own object stays changeable. The copy is
    // shallow: the answers inside are the same objects.
    this.answers = Object.freeze({ ...(init.answers ?? EMPTY_JSON_MAP) });
    this.summary = frozenList(init.summary ?? []);
    this.raw = init.raw ?? EMPTY_JSON_MAP;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExpertQuestionnaire {
    const questions: ExpertQuestionnaireQuestion[] = [];
    if (Array.isArray(map.questions)) {
      map.questions.forEach((element: unknown, position) => {
        const question = mapOf(element);
        // The index is that of the sent list, so a question after a dropped element at index 1
        // defaults to `question_2`. Answers are looked up by these ids, so numbering only the kept
        // questions would attach answers to the wrong ones.
        if (question) questions.push(ExpertQuestionnaireQuestion.fromJson(question, position));
      });
    }
    // Text fields use `||` so that empty text takes the default too, while the revision uses `??`
    // and can therefore be 0.
    return new ExpertQuestionnaire({
      id: textOf(map, 'questionnaire_id', 'id'),
      revision: integerOf(map.revision) ?? 1,
      state: textOf(map, 'state', 'status') || 'pending',
      title: textOf(map, 'title', 'name') || '选购问卷',
      description: questionnaireDescription(map),
      metaLine: metaLine(map, questions.length),
      questions,
      answers: mapOf(map.answers) ?? EMPTY_JSON_MAP,
      summary: Array.isArray(map.summary) ? nonEmptyTexts(map.summary) : [],
      raw: map,
    });
  }

  get isPending(): boolean {
    return this.state === 'pending';
  }

  /**
   * Not the opposite of `isPending`: a state outside the three named ones is neither pending nor
   * read-only.
   */
  get isReadOnly(): boolean {
    return this.state === 'answered' || this.state === 'closed';
  }

  /**
   * True for an empty list as well, which lets a server clear the held lines through `merge`. A
   * text summary does not count, since it went to the description.
   */
  get hasServerSummary(): boolean {
    return Array.isArray(this.raw.summary) || this.summary.length > 0;
  }

  /** The answer to one question (the empty answer when there is none). */
  answerFor(questionId: string): ExpertAnswerValue {
    // The own-property check keeps an id such as 'toString' from finding a method inherited by the
    // answers object.
    return Object.prototype.hasOwnProperty.call(this.answers, questionId)
      ? ExpertAnswerValue.fromJson(this.answers[questionId])
      : ExpertAnswerValue.empty;
  }

  /**
   * Spreading `this` copies the instance fields but not the getters, which live on the prototype,
   * and the listed changes then override them. An empty string or list counts as a change.
   */
  copyWith(changes: ExpertQuestionnaireChanges): ExpertQuestionnaire {
    return new ExpertQuestionnaire({
      ...this,
      revision: changes.revision ?? this.revision,
      state: changes.state ?? this.state,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      questions: changes.questions ?? this.questions,
      answers: changes.answers ?? this.answers,
      summary: changes.summary ?? this.summary,
    });
  }

  /**
   * The questionnaire to keep when `incoming` arrives: an older revision changes nothing;
   * otherwise state, title and description come from `incoming`, and its meta line, questions,
   * answers and summary too when `replaceContent` is set or it carries them.
   */
  merge(incoming: ExpertQuestionnaire, replaceContent = false): ExpertQuestionnaire {
    // Equal revisions go on to be merged; only a strictly older one is refused. A map without a
    // revision is read as 1, so it cannot replace a held revision 2.
    if (incoming.revision < this.revision) return this;
    // Picks one content field: against held questions [x], an incoming empty list keeps [x] unless
    // `replaceContent` is set, and then the result is empty.
    const take = <T>(mine: T, theirs: T, theirsEmpty: boolean): T =>
      replaceContent || !theirsEmpty ? theirs : mine;
    // The held id stays even if the incoming one differs. State and title bring along the defaults
    // set in parsing, so a map without a title yields the default title, not the held one.
    return new ExpertQuestionnaire({
      id: this.id,
      revision: Math.max(this.revision, incoming.revision),
      state: incoming.state,
      title: incoming.title,
      description: incoming.description,
      metaLine: take(this.metaLine, incoming.metaLine, incoming.metaLine === ''),
      questions: take(this.questions, incoming.questions, incoming.questions.length === 0),
      answers: take(this.answers, incoming.answers, Object.keys(incoming.answers).length === 0),
      summary: replaceContent || incoming.hasServerSummary ? incoming.summary : this.summary,
      raw: Object.keys(incoming.raw).length > 0 ? incoming.raw : this.raw,
    });
  }
}
