/*
 * Draws a picture pixel by pixel and packs it into PNG chunks by hand, leaving compression and
 * checksums to zlib.
 */
import { crc32, deflateSync } from 'node:zlib'

type Rgb = [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // PNG's checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A banner picture of our own: a diagonal gradient with soft circles, as PNG. */
export function bannerPng(from: Rgb, to: Rgb, width = 750, height = 300): Buffer {
  // Each row starts with a filter byte, left at 0 for no filtering, then three bytes a pixel: 2251
  // bytes at width 750.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  const circles = [
    { x: width * 0.82, y: height * 0.3, r: height * 0.45 },
    { x: width * 0.62, y: height * 0.95, r: height * 0.35 },
  ]
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      // Inside a circle a channel moves 18% of the way to white: 100 becomes 100 + 155 * 0.18 =
      // 127.9, stored as 128.
      const light = circles.some((c) => (x - c.x) ** 2 + (y - c.y) ** 2 < c.r ** 2) ? 0.18 : 0
      for (let i = 0; i < 3; i++) {
        const base = from[i] + (to[i] - from[i]) * t
        rows[row + 1 + x * 3 + i] = Math.round(base + (255 - base) * light)
      }
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
