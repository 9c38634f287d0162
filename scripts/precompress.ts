// Brotli and gzip copies of the build's text files (file.js.br, file.js.gz beside file.js), made
// once at the strongest settings, so that the service sends them without compressing per request.

import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i
// Below this a copy saves less than the encoding header costs.
const MIN_BYTES = 1024

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return listFiles(full)
    return entry.isFile() ? [full] : []
  })
}

/** Writes the copies for every text file of `dir` that they make smaller; returns the files done. */
export function precompressDir(dir: string): string[] {
  const done: string[] = []
  for (const file of listFiles(dir)) {
    if (!TEXT_FILE.test(file)) continue
    const bytes = fs.readFileSync(file)
    if (bytes.length < MIN_BYTES) continue
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
    if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
    done.push(path.relative(dir, file))
  }
  return done
}

export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'lanmere-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After every file, the service worker included, has been written.
    closeBundle() {
      if (fs.existsSync(outDir)) precompressDir(outDir)
    },
  }
}
