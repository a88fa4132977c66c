/**
 * Typed navigation payloads: an object handed over with a navigation, not part of the location.
 * A payload is wrapped with the name of its record type (`routePayload`), and a page that expects
 * one tests exactly that name; anything else counts as another type.
 *
 * The records are owned by the features that open the pages. The router only reads the fields
 * named below; the other records are opaque to it.
 */

/** Payload of "/expert/new": the initial draft of a new consultation. */
export interface ExpertDraftArgs {
  readonly initialText?: string | null;
  readonly initialAttachments: readonly unknown[];
  /** Whether the draft is sent at once; the router does not read it. */
  readonly autoSend?: boolean;
}

/** A same-product price comparison request, as the router builds it from a location. */
export interface PriceCompareArgs {
  readonly productUrl?: string | null;
  readonly taskId?: string | null;
  readonly limit: number;
  readonly skuId: string;
  /** A result prepared by the caller; the router never sets it. */
  readonly preparedResult?: unknown;
}

/** The record types that travel as payloads, by name. Opaque records are plain objects to the router. */
export interface RoutePayloadTypes {
  ExpertDraftArgs: ExpertDraftArgs;
  ExpertChatSeed: object;
  ProductShareRequest: object;
  ConversationShareSelectArgs: object;
  ConversationShareArgs: object;
  ExpertConversationShareSelectArgs: object;
  ExpertConversationShareArgs: object;
  SimilarProductsRouteArgs: object;
  DeepGuideLaunchDraft: object;
  DeepResearchController: object;
  PriceCompareArgs: PriceCompareArgs;
  KUVOTestRouteArgs: object;
  KUVOResultResponse: object;
}

export type RoutePayloadKind = keyof RoutePayloadTypes;

/** A payload record tagged with its type name. */
export class TypedRoutePayload<K extends RoutePayloadKind = RoutePayloadKind> {
  readonly kind: K;
  readonly value: RoutePayloadTypes[K];

  private constructor(kind: K, value: RoutePayloadTypes[K]) {
    this.kind = kind;
    this.value = value;
    Object.freeze(this);
  }

  static of<K extends RoutePayloadKind>(
    kind: K,
    value: RoutePayloadTypes[K],
  ): TypedRoutePayload<K> {
    return new TypedRoutePayload(kind, value);
  }
}

/** Wraps a record as the payload of a navigation. */
export function routePayload<K extends RoutePayloadKind>(
  kind: K,
  value: RoutePayloadTypes[K],
): TypedRoutePayload<K> {
  return TypedRoutePayload.of(kind, value);
}

/** The record when the payload is exactly of the named type, else undefined. */
export function payloadOfKind<K extends RoutePayloadKind>(
  payload: unknown,
  kind: K,
): RoutePayloadTypes[K] | undefined {
  if (payload instanceof TypedRoutePayload && payload.kind === kind) {
    return payload.value as RoutePayloadTypes[K];
  }
  return undefined;
}
