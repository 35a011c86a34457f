/*
 * Runs sandbox card recognition end to end on pictures built in memory: a QR code is drawn,
 * decoded on the reader's thread and its text filtered into fields. The tests share one
 * recogniser, and so one reader with its job queue. Unreadable input must resolve to the
 * UNRECOGNISED error, not reject.
 */
import { describe, expect, test } from 'vitest'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { readConfig } from '../../config.ts'
import { cardPicture, SAMPLE_BANK_CARD, SAMPLE_ID_FRONT } from '../../../../scripts/make-sample-cards.ts'
import { createSandboxOcr, UNRECOGNISED } from './sandbox.ts'

const ocr = createSandboxOcr(readConfig({}))
const png = (buffer: Buffer) => ({ buffer, mime: 'image/png' })

/** The picture enlarged `factor` times, as a phone camera would take it. */
function enlarged(buffer: Buffer, factor: number): Buffer {
  const small = PNG.sync.read(buffer)
  const big = new PNG({ width: small.width * factor, height: small.height * factor })
  const rowBytes = big.width * 4
  for (let y = 0; y < small.height; y++) {
    const row = Buffer.alloc(rowBytes)
    // Each source pixel is repeated without blending: at factor 3, x 0 to 2 copy source pixel 0
    // and x 3 to 5 copy pixel 1.
    for (let x = 0; x < big.width; x++)
      small.data.copy(
        row,
        x * 4,
        (y * small.width + Math.floor(x / factor)) * 4,
        (y * small.width + Math.floor(x / factor)) * 4 + 4,
      )
    for (let copy = 0; copy < factor; copy++) row.copy(big.data, (y * factor + copy) * rowBytes)
  }
  return PNG.sync.write(big)
}

describe('sandbox card recognition', () => {
  test('reads a JPEG photo as well as a PNG', async () => {
    const photo = { buffer: cardPicture(SAMPLE_BANK_CARD, [190, 40, 50], 'jpeg'), mime: 'image/jpeg' }
    expect(await ocr.recognize('BankCardOCR', photo)).toEqual({ fields: SAMPLE_BANK_CARD })
  })

  test('reads a camera-sized photo', async () => {
    // Three times 856 is 2568 pixels wide, above the 1600 working side, so the decoder averages 2
    // × 2 blocks down to 1284 × 810 before looking for the code.
    const photo = png(enlarged(cardPicture(SAMPLE_ID_FRONT, [214, 232, 245]), 3))
    expect(await ocr.recognize('IDCardOCR', photo)).toEqual({ fields: SAMPLE_ID_FRONT })
  })

  test('keeps text and number values of the code and drops the rest', async () => {
    // IdNum has to be there, since an identity card without IdNum or ValidDate is reported as
    // unrecognised whatever else it holds.
    const code = await QRCode.toBuffer(
      JSON.stringify({ IdNum: '440106199003071231', Age: 36, Tags: ['x'], Note: null }),
    )
    expect(await ocr.recognize('IDCardOCR', png(code))).toEqual({ fields: { IdNum: '440106199003071231', Age: '36' } })
  })

  test.each([
    ['a code that is not JSON', async () => png(await QRCode.toBuffer('hello'))],
    ['a code holding a JSON list', async () => png(await QRCode.toBuffer('["IdNum"]'))],
    [
      'a picture that claims a huge size',
      async () => {
        const picture = Buffer.from(cardPicture(SAMPLE_ID_FRONT, [214, 232, 245]))
        // A PNG stores its width at byte 16 and its height at byte 20, so the small file now
        // claims 10 billion pixels.
        picture.writeUInt32BE(100_000, 16)
        picture.writeUInt32BE(100_000, 20)
        return png(picture)
      },
    ],
    ['a broken picture', async () => png(cardPicture(SAMPLE_ID_FRONT, [214, 232, 245]).subarray(0, 200))],
  ])('reads nothing from %s', async (_case, photo) => {
    expect(await ocr.recognize('IDCardOCR', await photo())).toEqual({ error: UNRECOGNISED })
  })

  test('decodes off the main thread: other work goes on while a big photo is read', async () => {
    const white = new PNG({ width: 3000, height: 3000 })
    white.data.fill(255)
    let turns = 0
    let reading = true
    // Each turn queues the next, so the count grows only while the main thread's event loop is
    // free; decoding there would hold it still.
    const turn = () => {
      turns += 1
      if (reading) setImmediate(turn)
    }
    setImmediate(turn)
    const reply = await ocr.recognize('IDCardOCR', png(PNG.sync.write(white)))
    // Ends the chain of turns, which would otherwise requeue itself forever.
    reading = false
    expect({ reply, turnedMeanwhile: turns > 10 }).toEqual({ reply: { error: UNRECOGNISED }, turnedMeanwhile: true })
  })
})
