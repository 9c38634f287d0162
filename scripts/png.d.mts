export interface PngImage {
  width: number
  height: number
  /** 3 (RGB) or 4 (RGBA) bytes a pixel. */
  channels: number
  pixels: Buffer
}
export function decodePng(buf: Buffer): PngImage
export function encodePng(image: PngImage): Buffer
