// The icons are written again with stronger compression: the pixels must come back unchanged.

import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng } from '../../scripts/png.mjs'

/** Gradients, hard edges and semi-transparent pixels: every filter wins on some rows. */
function picture(width: number, height: number, channels: 3 | 4): Buffer {
  const px = Buffer.alloc(width * height * channels)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels
      px[i] = (x * 7 + y * 3) & 255
      px[i + 1] = x > width / 2 ? 255 : (x * y) & 255
      // No mask is needed: a Buffer write keeps the low 8 bits. At x = 20, y = 1 the value is 21 *
      // 13 = 273, stored as 17.
      px[i + 2] = (x ^ y) * 13
      // Every fifth row has alpha 0 but keeps its computed colour bytes, so a codec that cleared
      // the colour of transparent pixels would fail the comparison. Elsewhere alpha stays within
      // 128 to 255: x = 3 gives 128 + 33 = 161.
      if (channels === 4) px[i + 3] = y % 5 === 0 ? 0 : 128 + ((x * 11) & 127)
    }
  return px
}

describe('icon PNG codec', () => {
  it.each([
    ['RGBA', 4 as const, 37, 23],
    ['RGB', 3 as const, 16, 9],
    ['one pixel', 4 as const, 1, 1],
  ])('gives back the same %s pixels', (_, channels, width, height) => {
    const image = { width, height, channels, pixels: picture(width, height, channels) }
    const back = decodePng(encodePng(image))
    expect(back).toMatchObject({ width, height, channels })
    expect(back.pixels.equals(image.pixels)).toBe(true)
  })

  it('keeps the shipped manifest icon as a PNG the codec reads whole', () => {
    const icon = decodePng(fs.readFileSync('public/icons/icon-192.png'))
    expect(icon).toMatchObject({ width: 192, height: 192, channels: 4 })
    // Pixels are compared rather than file bytes, which may differ once the image is compressed
    // again.
    expect(decodePng(encodePng(icon)).pixels.equals(icon.pixels)).toBe(true)
  })

  it('refuses what it cannot read', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow('not a PNG')
  })
})
