// Draws sample identity-card and bank-card pictures that the sandbox card
// recognition reads: each holds a QR code whose text is the JSON object of the
// card's printed fields. Usage: npx tsx scripts/make-sample-cards.ts [dir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import QRCode from 'qrcode'
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

export const SAMPLE_ID_FRONT = {
  Name: '张三',
  Sex: '男',
  Nation: '汉',
  Birth: '1990/3/7',
  Address: '广东省广州市天河区体育西路1号',
  IdNum: '440106199003071231',
}

export const SAMPLE_ID_BACK = {
  Authority: '广州市公安局天河分局',
  ValidDate: '2015.03.12-2035.03.12',
}

export const SAMPLE_BANK_CARD = {
  CardNo: '6225680012345679',
  BankInfo: '广发银行',
  CardType: '借记卡',
  CardName: '广发银行借记卡',
}

type Rgb = readonly [number, number, number]

const CARD_WIDTH = 856
const CARD_HEIGHT = 540
const MODULE_PX = 6
const QUIET_MODULES = 4

/** A card-sized picture in `background` with the fields' QR code on a white patch at the right; no code when `fields` is null. */
export function cardPicture(
  fields: Record<string, string> | null,
  background: Rgb,
  format: 'png' | 'jpeg' = 'png',
): Buffer {
  const data = Buffer.alloc(CARD_WIDTH * CARD_HEIGHT * 4)
  const paint = (x: number, y: number, [r, g, b]: Rgb) => {
    const at = (y * CARD_WIDTH + x) * 4
    data[at] = r
    data[at + 1] = g
    data[at + 2] = b
    data[at + 3] = 255
  }
  for (let y = 0; y < CARD_HEIGHT; y++) for (let x = 0; x < CARD_WIDTH; x++) paint(x, y, background)
  if (fields) {
    const { size, data: modules } = QRCode.create(JSON.stringify(fields), { errorCorrectionLevel: 'M' }).modules
    const side = (size + 2 * QUIET_MODULES) * MODULE_PX
    const left = CARD_WIDTH - side - 24
    const top = Math.floor((CARD_HEIGHT - side) / 2)
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const row = Math.floor(y / MODULE_PX) - QUIET_MODULES
        const col = Math.floor(x / MODULE_PX) - QUIET_MODULES
        const dark = row >= 0 && col >= 0 && row < size && col < size && modules[row * size + col] === 1
        paint(left + x, top + y, dark ? [0, 0, 0] : [255, 255, 255])
      }
    }
  }
  const image = { width: CARD_WIDTH, height: CARD_HEIGHT, data }
  if (format === 'jpeg') return jpeg.encode(image, 90).data
  const png = new PNG({ width: CARD_WIDTH, height: CARD_HEIGHT })
  data.copy(png.data)
  return PNG.sync.write(png)
}

/** The sample pictures by file name. */
export function sampleCards(): Record<string, Buffer> {
  return {
    'id-card-front.png': cardPicture(SAMPLE_ID_FRONT, [214, 232, 245]),
    'id-card-back.png': cardPicture(SAMPLE_ID_BACK, [232, 240, 222]),
    'bank-card.png': cardPicture(SAMPLE_BANK_CARD, [190, 40, 50]),
    'no-code.png': cardPicture(null, [214, 232, 245]),
  }
}

export function writeSampleCards(dir: string): string[] {
  mkdirSync(dir, { recursive: true })
  return Object.entries(sampleCards()).map(([name, picture]) => {
    const path = join(dir, name)
    writeFileSync(path, picture)
    return path
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const path of writeSampleCards(resolve(process.argv[2] ?? 'samples'))) console.log(path)
}
