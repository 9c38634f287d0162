// Prepared answer bytes for repeated list requests. An entry is tagged with the version of the
// rows it was made from (see data_versions) and is used only while that version still holds, so
// a write anywhere, by this process or another, makes the next request build a fresh answer.

/** An answer already serialized, sent as it is. */
export class PreparedAnswer {
  constructor(readonly bytes: Buffer) {}
}

// What an entry costs beyond its bytes: the key, the map's slot and the objects around them.
const ENTRY_OVERHEAD = 200

/**
 * The answer's bytes in memory of their own. A small Buffer.from() is a slice of a shared 8 kB
 * slab, and a kept slice keeps its whole slab: counted by its length, 10 000 small answers could
 * hold 80 MB the limit never saw.
 */
function ownBytes(json: string): Buffer {
  const length = Buffer.byteLength(json)
  const bytes = Buffer.allocUnsafeSlow(length)
  bytes.write(json)
  return bytes
}

interface Entry {
  version: number | string
  bytes: Buffer
  cost: number
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The answer kept under `key` if it was made at `version`; else `build()`, kept for next time. */
  async answer(key: string, version: number | string, build: () => Promise<object>): Promise<PreparedAnswer> {
    const entry = this.entries.get(key)
    if (entry && entry.version === version) {
      // Most recently used entries go to the end; eviction takes from the front.
      this.entries.delete(key)
      this.entries.set(key, entry)
      return new PreparedAnswer(entry.bytes)
    }
    const bytes = ownBytes(JSON.stringify(await build()))
    this.drop(key)
    const cost = bytes.length + key.length * 2 + ENTRY_OVERHEAD
    this.entries.set(key, { version, bytes, cost })
    this.bytes += cost
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      this.drop(this.entries.keys().next().value as string)
    }
    return new PreparedAnswer(bytes)
  }

  private drop(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.bytes -= entry.cost
    this.entries.delete(key)
  }
}
