// The one error the request layers reject with when the back end answered (or could not be
// reached) and nothing is wrong with the app. Mostly the user has been told already (a toast or
// a dialog), so a screen has nothing more to say. A refusal the layer passes on untold (501 and
// the other codes between 201 and 299) carries the answer, for the few screens that show its
// reason in their own way. Anything else is a fault and reaches the global error handler.
import { toast } from '@/utils/common'

export class ReportedError extends Error {
  override readonly name = 'ReportedError'
  constructor(
    /** the answer code (401 for an expired session, 0 when no answer came) */
    readonly code: number,
    message: string,
    /** false: a refusal the layer passed on without a word; the screen decides what it says */
    readonly told: boolean = true,
    /** the answer's body, when there was one */
    readonly answer?: Readonly<Record<string, unknown>>,
  ) {
    super(message)
  }
}

export function isReported(error: unknown): error is ReportedError {
  return error instanceof ReportedError
}

/** The refusal a request layer passed on untold (501, 201–299), or undefined for anything else. */
export function passedOnRefusal(error: unknown): ReportedError | undefined {
  return error instanceof ReportedError && !error.told ? error : undefined
}

/**
 * A refusal passed on untold that no screen spoke of still reaches the user: its own message
 * (or the layer's fallback) as a toast. True when the error was one.
 */
export function tellUntold(error: unknown): boolean {
  const refusal = passedOnRefusal(error)
  if (!refusal) return false
  void toast(refusal.message)
  return true
}

/**
 * For `.catch(ignoreReported)`: swallows exactly a reported failure and rethrows anything
 * else, so a real fault still reaches the global handler. A refusal passed on untold is told.
 */
export function ignoreReported(error: unknown): undefined {
  if (isReported(error)) {
    tellUntold(error)
    return undefined
  }
  throw error
}

/**
 * For `.catch(onRefusal(…))` where a screen says something of its own about a refusal passed on
 * untold: that refusal goes to `refused`, then the failure is swallowed as by `ignoreReported`.
 */
export function onRefusal(refused: (refusal: ReportedError) => void): (error: unknown) => undefined {
  return (error) => {
    const refusal = passedOnRefusal(error)
    if (!refusal) return ignoreReported(error)
    refused(refusal)
    return undefined
  }
}

/**
 * For `.catch(passedOnAnswer)` where a screen goes on with any answer the request layer passes on,
 * whatever its code: a refusal passed on untold (501, 201–299) gives back its answer; any other
 * failure still rejects.
 */
export function passedOnAnswer(error: unknown): Record<string, any> {
  const refusal = passedOnRefusal(error)
  if (refusal) return { ...refusal.answer }
  throw error
}
