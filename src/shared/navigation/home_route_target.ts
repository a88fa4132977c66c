import {
  asMap,
  isPresent,
  keyVariants,
  pick,
  readScalarText,
  textForm,
  type JsonMap,
} from '@/core/json';

/** Kind of a server-given target: an external web page or an app route key. */
/** The toast of a target this app version cannot open. */
export const UNSUPPORTED_ROUTE_TOAST = '请升级最新版本';

export type HomeRouteTargetType = 'web' | 'internal';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const HomeRouteTargetType = Object.freeze({
  web: 'web' as HomeRouteTargetType,
  internal: 'internal' as HomeRouteTargetType,
  values: Object.freeze(['web', 'internal']) as readonly HomeRouteTargetType[],
});

/** A target whose JSON cannot be read (a list or object where a text belongs, and the like). */
export class HomeRouteTargetFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * A scalar read as text: a text trimmed, a number or boolean by its text form; missing gives
 * empty. A list or an object cannot be read as text and is a format error.
 */
function scalarText(map: JsonMap, key: string): string {
  return readScalarText(
    map,
    key,
    (name) => new HomeRouteTargetFormatError(`"${name}" of a route target is not a text`),
  );
}

function readQueryParameters(map: JsonMap): Readonly<Record<string, string>> {
  const value = pick(map, ...keyVariants('query_parameters'));
  if (value === undefined) return Object.freeze({});
  const object = asMap(value);
  if (!object)
    throw new HomeRouteTargetFormatError('"query_parameters" of a route target is not an object');
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(object)) {
    out[key] = isPresent(entry) ? (textForm(entry) ?? '') : '';
  }
  return Object.freeze(out);
}

/**
 * A server-given target: a web page, or an app route key with its query parameters. Banners,
 * activity-hall entries, answer action cards and push payloads carry one.
 */
export class HomeRouteTarget {
  readonly queryParameters: Readonly<Record<string, string>>;

  constructor(
    readonly type: HomeRouteTargetType,
    readonly url: string | undefined,
    readonly routeKey: string | undefined,
    queryParameters: Readonly<Record<string, string>> = {},
  ) {
    this.queryParameters = Object.freeze({ ...queryParameters });
    Object.freeze(this);
  }

  static web(url: string): HomeRouteTarget {
    return new HomeRouteTarget('web', url, undefined, {});
  }

  static internal(
    routeKey: string,
    queryParameters: Readonly<Record<string, string>> = {},
  ): HomeRouteTarget {
    return new HomeRouteTarget('internal', undefined, routeKey, queryParameters);
  }

  /**
   * Reads a target object. "type" "web" (trimmed) makes a web target with its "url"; any other
   * value makes an internal target with "route_key" and "query_parameters" (every key and value by
   * its text form, a missing value as empty text). Keys are accepted in snake_case and camelCase,
   * and numbers or booleans stand for their text. A list or object where a text belongs, or a
   * "query_parameters" that is not an object, throws `HomeRouteTargetFormatError`.
   */
  static fromJson(json: unknown): HomeRouteTarget {
    const map = asMap(json);
    if (!map) throw new HomeRouteTargetFormatError('A route target is not an object');
    const type = scalarText(map, 'type');
    if (type === 'web') return HomeRouteTarget.web(scalarText(map, 'url'));
    return HomeRouteTarget.internal(scalarText(map, 'route_key'), readQueryParameters(map));
  }

  toJson(): Record<string, unknown> {
    return this.type === 'web'
      ? { type: 'web', url: this.url ?? '' }
      : {
          type: 'internal',
          route_key: this.routeKey ?? '',
          query_parameters: { ...this.queryParameters },
        };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof HomeRouteTarget)) return false;
    if (other.type !== this.type || other.url !== this.url || other.routeKey !== this.routeKey)
      return false;
    const a = Object.entries(this.queryParameters);
    const b = other.queryParameters;
    return a.length === Object.keys(b).length && a.every(([key, value]) => b[key] === value);
  }

  copyWith(
    changes: Partial<Pick<HomeRouteTarget, 'type' | 'url' | 'routeKey' | 'queryParameters'>>,
  ): HomeRouteTarget {
    return new HomeRouteTarget(
      changes.type ?? this.type,
      'url' in changes ? changes.url : this.url,
      'routeKey' in changes ? changes.routeKey : this.routeKey,
      changes.queryParameters ?? this.queryParameters,
    );
  }

  toString(): string {
    return this.type === 'web'
      ? `HomeRouteTarget(web, ${this.url ?? ''})`
      : `HomeRouteTarget(internal, ${this.routeKey ?? ''}, ${JSON.stringify(this.queryParameters)})`;
  }
}
