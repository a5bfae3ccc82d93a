// Start of the broker's own thread: the service runs its TypeScript through tsx, which a new
// thread does not inherit, so the thread registers it before it loads the broker.
import { register } from 'tsx/esm/api'
import { workerData } from 'node:worker_threads'

register({ tsconfig: workerData.tsconfig })
await import(workerData.module)
