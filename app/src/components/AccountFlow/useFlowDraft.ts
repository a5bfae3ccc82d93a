// What a flow screen had typed, kept in memory while a request is out. A transport failure
// takes the app back to the login screen; when the user opens the screen again it starts
// where it was. Memory only: passwords and codes never reach storage.
import { isReported } from '@/services/request/errors'

const drafts = new Map<string, unknown>()

/** No answer came at all: the request layer is taking the app back to the login screen. */
function isTransportFailure(error: unknown): boolean {
  return isReported(error) && error.code === 0
}

export interface FlowDraft {
  /** Runs `call` with a draft kept; the draft outlives only a transport failure. */
  guard<R>(call: () => Promise<R>): Promise<R>
  /** Drops the draft (the flow is done). */
  drop(): void
}

/** Call in setup: restores a kept draft at once and returns the guard for the screen's calls. */
export function useFlowDraft<T>(key: string, snapshot: () => T, restore: (draft: T) => void): FlowDraft {
  if (drafts.has(key)) {
    const draft = drafts.get(key) as T
    drafts.delete(key)
    restore(draft)
  }
  return {
    async guard<R>(call: () => Promise<R>): Promise<R> {
      drafts.set(key, snapshot())
      try {
        const result = await call()
        drafts.delete(key)
        return result
      } catch (error) {
        if (!isTransportFailure(error)) drafts.delete(key)
        throw error
      }
    },
    drop() {
      drafts.delete(key)
    },
  }
}

/** For tests. */
export function clearFlowDrafts(): void {
  drafts.clear()
}
