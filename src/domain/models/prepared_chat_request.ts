import { asMap, type MutableJsonMap } from '@/core/json';

/**
 * The frozen body of a chat send that waits for the user to confirm a points quote: the JSON
 * text of the request object. No value equality.
 */
export class PreparedChatRequest {
  constructor(readonly requestJson: string) {
    Object.freeze(this);
  }

  /** The decoded body, a new object on every call. Throws when the text is not a JSON object. */
  get payload(): MutableJsonMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(this.requestJson);
    } catch (error) {
      throw new SyntaxError(
        `PreparedChatRequest: request is not JSON (${(error as Error).message})`,
      );
    }
    const map = asMap(decoded);
    if (!map) throw new TypeError('PreparedChatRequest: request is not a JSON object');
    return map as MutableJsonMap;
  }

  /** The body without "assistant_message_id": what the points quote is asked for. */
  get quotePayload(): MutableJsonMap {
    const body = this.payload;
    delete body.assistant_message_id;
    return body;
  }
}
