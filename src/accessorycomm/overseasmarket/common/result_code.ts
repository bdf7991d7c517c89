/** The result codes of the phone's answers. */
export const ResultCode = {
  ok: 'RESULT_OK',
  errReconnection: 'RESULT_ERR_RECONNECTION',
  errNoData: 'RESULT_ERR_NO_DATA',
  errInvalidParameterValue: 'RESULT_ERR_INVALID_PARAMETER_VALUE',
  errInternal: 'RESULT_ERR_INTERNAL',
  errInvalidOperation: 'RESULT_ERR_INVALID_OPERATION',
} as const;

export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/**
 * Keyed by the code strings, not the short names; the `Record` type makes a code without an entry
 * here a compile error.
 */
const meanings: Readonly<Record<ResultCode, string>> = {
  RESULT_OK: 'done',
  RESULT_ERR_RECONNECTION: 'already connected',
  RESULT_ERR_NO_DATA: 'no photo to send',
  RESULT_ERR_INVALID_PARAMETER_VALUE: 'a parameter is out of range',
  RESULT_ERR_INTERNAL: 'the phone cannot do it now',
  RESULT_ERR_INVALID_OPERATION: 'nothing to act on',
};

/** A request that must be answered with a result code other than "RESULT_OK". */
export class CommandResultError extends Error {
  override readonly name = 'CommandResultError';

  constructor(
    readonly resultCode: ResultCode,
    detail?: string,
  ) {
    // `errNoData` with the detail "x" reads "RESULT_ERR_NO_DATA (no photo to send): x"; a missing
    // or empty detail drops the colon as well.
    super(`${resultCode} (${meanings[resultCode]})${detail ? `: ${detail}` : ''}`);
  }
}
