// What a service call answers the client, and the client's one error type.

export type ClientErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'unknown';

export interface ApiResponse {
  url: string;
  status: number;
  headers: Record<string, string>;
  /** The body's text; for a JSON body decoded in the background, only its first 16 KB (for the log). */
  text: string;
  /** The whole body's length in characters. */
  textLength: number;
  /** The parsed JSON value for JSON content types, the text otherwise, null for an empty body. */
  data: unknown;
}

/** The HTTP client's error: a kind and a message. */
export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  readonly response: ApiResponse | null;
  constructor(kind: ClientErrorKind, message: string, options: { response?: ApiResponse | null } = {}) {
    super(message);
    this.name = 'ClientError';
    this.kind = kind;
    this.response = options.response ?? null;
  }
  override toString(): string {
    return `ClientError [${this.kind}]: ${this.message}`;
  }
}
