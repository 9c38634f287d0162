// A small PNG codec for the app's icons: Chromium's screenshots are written with quick
// compression, and the manifest icon is fetched on every start, so the icons are written again
// losslessly with the best filter per row and the strongest deflate. 8-bit RGB and RGBA only.
import zlib from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

function paeth(a, b, c) {
  const pa = Math.abs(b - c)
  const pb = Math.abs(a - c)
  const pc = Math.abs(a + b - 2 * c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The predictor of PNG filter `f` for byte `x` of row `y`, from the unfiltered bytes. */
function predict(f, px, y, x, stride, bpp) {
  const a = x >= bpp ? px[y * stride + x - bpp] : 0
  const b = y > 0 ? px[(y - 1) * stride + x] : 0
  const c = x >= bpp && y > 0 ? px[(y - 1) * stride + x - bpp] : 0
  return f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG into its pixel bytes. */
export function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let width = 0
  let height = 0
  let channels = 0
  const data = []
  for (let off = 8; off < buf.length; ) {
    const len = buf.readUInt32BE(off)
    const type = buf.toString('latin1', off + 4, off + 8)
    const body = buf.subarray(off + 8, off + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || (body[9] !== 2 && body[9] !== 6) || body[12] !== 0) throw new Error('only 8-bit RGB or RGBA, not interlaced')
      channels = body[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') data.push(body)
    off += 12 + len
  }
  const stride = width * channels
  const raw = zlib.inflateSync(Buffer.concat(data))
  const px = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    if (f > 4) throw new Error(`unknown filter ${f}`)
    for (let x = 0; x < stride; x++) px[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + predict(f, px, y, x, stride, channels)) & 255
  }
  return { width, height, channels, pixels: px }
}

/** Encodes pixel bytes as a PNG: each row with the filter whose output sums smallest, deflate level 9. */
export function encodePng({ width, height, channels, pixels }) {
  const stride = width * channels
  const raw = Buffer.alloc(height * (stride + 1))
  const row = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    let best = Infinity
    for (let f = 0; f <= 4; f++) {
      let cost = 0
      for (let x = 0; x < stride; x++) {
        const v = (pixels[y * stride + x] - predict(f, pixels, y, x, stride, channels)) & 255
        row[x] = v
        cost += v < 128 ? v : 256 - v
      }
      if (cost < best) {
        best = cost
        raw[y * (stride + 1)] = f
        row.copy(raw, y * (stride + 1) + 1)
      }
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = channels === 4 ? 6 : 2
  const idat = zlib.deflateSync(raw, { level: 9, memLevel: 9 })
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}
