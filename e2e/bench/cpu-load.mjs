#!/usr/bin/env node
// @ts-check
// A steady CPU load for trying the gates on a busy machine: busy loops on `workers` threads
// (default half the cores) for `seconds` (default until stopped).
//   node e2e/bench/cpu-load.mjs [workers] [seconds] & npm run bench; kill %1
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

const workers = Number(process.argv[2] ?? Math.max(1, Math.floor(availableParallelism() / 2)))
const seconds = Number(process.argv[3] ?? 0)
const spin = 'for (;;) { for (let i = 0; i < 1e7; i++); }'
const threads = Array.from({ length: workers }, () => new Worker(spin, { eval: true }))
console.log(`cpu-load: ${workers} busy threads${seconds ? ` for ${seconds} s` : ''} (pid ${process.pid})`)
if (seconds) setTimeout(() => threads.forEach((t) => t.terminate()), seconds * 1000)
