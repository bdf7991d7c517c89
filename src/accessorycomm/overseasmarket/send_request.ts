/** Recognises the answer to a request from its envelope and text. */
export type ResponseMatcher = (
  categoryId: string | null,
  cmdId: string | null,
  text: string,
) => boolean;

/** One outgoing command whose answer is watched. */
export class SendRequest {
  constructor(
    readonly message: string,
    readonly timeoutMs: number,
    readonly retryLimit: number,
    /** Null: no answer is watched. */
    readonly isResponseCommand: ResponseMatcher | null,
  ) {}
}

/** A notification that expects one answer, matched by category and id, within 5 s, never re-sent. */
export class DefaultSendRequest extends SendRequest {
  constructor(message: string, expectedCategoryId: string, expectedCmdId: string) {
    super(
      message,
      5000,
      0,
      (categoryId, cmdId) => categoryId === expectedCategoryId && cmdId === expectedCmdId,
    );
  }
}
