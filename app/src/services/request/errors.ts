// The one error the request layers reject with: the user has already been told (a toast or a
// dialog), so a screen has nothing more to say. Anything else is a fault and reaches the
// global error handler.

export class ReportedError extends Error {
  override readonly name = 'ReportedError'
  constructor(
    /** the answer code (401 for an expired session, 0 when no answer came) */
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function isReported(error: unknown): error is ReportedError {
  return error instanceof ReportedError
}

/**
 * For `.catch(ignoreReported)`: swallows exactly a reported failure and rethrows anything
 * else, so a real fault still reaches the global handler.
 */
export function ignoreReported(error: unknown): undefined {
  if (isReported(error)) return undefined
  throw error
}
