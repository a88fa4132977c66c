import {
  asMap,
  keyVariants,
  parseIsoDateTime,
  pick,
  readScalarText,
  type JsonMap,
} from '@/core/json';
import { HomeRouteTarget } from '@/shared/navigation/home_route_target';

/** A field whose JSON cannot be read: a list or an object where a text belongs. */
export class HomeContentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function pickVariant(map: JsonMap, key: string): unknown {
  return pick(map, ...keyVariants(key));
}

/**
 * A text field read leniently: a text trimmed, a number or boolean by its text form, missing as
 * empty. A list or an object cannot stand for a text and is a format error.
 */
export function readHomeText(map: JsonMap, key: string): string {
  return readScalarText(map, key, (name) => new HomeContentFormatError(`"${name}" is not a text`));
}

/** "route_target": an object read as a target; missing counts as an empty object. */
function readRouteTarget(map: JsonMap): HomeRouteTarget {
  const value = pickVariant(map, 'route_target');
  if (value === undefined) return HomeRouteTarget.fromJson({});
  if (!asMap(value)) throw new HomeContentFormatError('"route_target" is not an object');
  return HomeRouteTarget.fromJson(value);
}

/** One banner of the home carousel. */
export interface HomeCarouselItem {
  readonly id: string;
  readonly imageUrl: string;
  /** Not shown by the home views. */
  readonly name: string;
  readonly routeTarget: HomeRouteTarget;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const HomeCarouselItem = Object.freeze({
  /** Reads a banner; throws a format error when one of its fields cannot be read. */
  fromJson(map: JsonMap): HomeCarouselItem {
    return Object.freeze({
      id: readHomeText(map, 'id'),
      imageUrl: readHomeText(map, 'image_url'),
      name: readHomeText(map, 'name'),
      routeTarget: readRouteTarget(map),
    });
  },
  /** A banner is shown only with an id and an image. */
  isUsable(item: HomeCarouselItem): boolean {
    return item.id !== '' && item.imageUrl !== '';
  },
});

/** A suggested question of the home screen. */
export interface HomeSuggestedQuestion {
  /** Not used by the views. */
  readonly id: string;
  readonly question: string;
  /** The server's tag of where the question came from; sent along with it. */
  readonly source: string;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const HomeSuggestedQuestion = Object.freeze({
  fromJson(map: JsonMap): HomeSuggestedQuestion {
    return Object.freeze({
      id: readHomeText(map, 'id'),
      question: readHomeText(map, 'question'),
      source: readHomeText(map, 'source'),
    });
  },
  create(question: string, source = 'unknown', id = ''): HomeSuggestedQuestion {
    return Object.freeze({ id, question, source });
  },
});

/** One batch of suggested questions: 0 comes with the homepage, then 1, 2, ... */
export interface HomeQuestionBatch {
  /** The question texts of the items, in order. */
  readonly questions: readonly string[];
  readonly batchIndex: number;
  readonly items: readonly HomeSuggestedQuestion[];
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const HomeQuestionBatch = Object.freeze({
  of(batchIndex: number, items: readonly HomeSuggestedQuestion[]): HomeQuestionBatch {
    return Object.freeze({
      questions: Object.freeze(items.map((item) => item.question)),
      batchIndex,
      items: Object.freeze([...items]),
    });
  },
});

export type ActivityHallItemStatus = 'active' | 'expired';

/** A campaign of the activity hall. */
export interface ActivityHallItem {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly startsAt: Date | undefined;
  readonly endsAt: Date | undefined;
  readonly status: ActivityHallItemStatus;
  readonly routeTarget: HomeRouteTarget;
}

function readInstant(map: JsonMap, key: string): Date | undefined {
  const value = pickVariant(map, key);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return parseIsoDateTime(value);
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const ActivityHallItem = Object.freeze({
  fromJson(map: JsonMap): ActivityHallItem {
    const status = pickVariant(map, 'status');
    return Object.freeze({
      id: readHomeText(map, 'id'),
      name: readHomeText(map, 'name'),
      imageUrl: readHomeText(map, 'image_url'),
      startsAt: readInstant(map, 'starts_at'),
      endsAt: readInstant(map, 'ends_at'),
      status: typeof status === 'string' && status.trim() === 'expired' ? 'expired' : 'active',
      routeTarget: readRouteTarget(map),
    });
  },
  isUsable(item: ActivityHallItem): boolean {
    return item.id !== '' && item.imageUrl !== '';
  },
});
