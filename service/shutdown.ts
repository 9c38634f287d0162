// A stop that loses no answer: from the signal on no request is taken (those arriving on open
// connections get the busy envelope), every accepted request is answered, password hashes still
// waiting when their turn would come too late are refused as busy instead of computed, and the
// process is gone within the limit with exit code 0.
import type { FastifyInstance } from 'fastify'
import type { HashQueue } from './hash-queue'

/** How long a stop may take, from the signal to the exit. */
export const STOP_LIMIT_MS = 5000
// A hash takes about half a second, more on a busy machine: none starts later than this.
const HASHES_UNTIL_MS = 3000

export interface Stopper {
  /** True from the start of a stop: new requests are refused. */
  readonly stopping: boolean
  /** Stops taking requests, answers those accepted, closes the database; resolves when done. */
  stop(limitMs?: number): Promise<void>
}

export function createStopper(app: FastifyInstance, hashes: HashQueue): Stopper {
  let stopping: Promise<void> | null = null
  return {
    get stopping() {
      return stopping !== null
    },
    stop(limitMs = STOP_LIMIT_MS) {
      stopping ??= (async () => {
        const cutoff = setTimeout(() => hashes.refuseWaiting(), Math.max(0, Math.min(HASHES_UNTIL_MS, limitMs - 2000)))
        // Kept-alive connections would hold the close until they time out: each goes once its answer is sent.
        const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
        try {
          await app.close()
        } finally {
          clearTimeout(cutoff)
          clearInterval(sweep)
        }
      })()
      return stopping
    },
  }
}
