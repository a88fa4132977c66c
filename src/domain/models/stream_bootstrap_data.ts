/** The leading response headers of a stream: the canonical ids and the service tier. */
export interface StreamBootstrapData {
  readonly effectiveServiceTier?: string;
  readonly serviceTierReason?: string;
  readonly consumptionId?: string;
  readonly requestId?: string;
  readonly conversationId?: string;
  readonly userMessageId?: string;
  readonly assistantMessageId?: string;
}
