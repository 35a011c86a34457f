/*
 * Exercises uploaded files from the first bytes to the served reply. The early tests call
 * sniffMedia and pictureSize directly on hand-built headers; the later ones boot a server, upload
 * over HTTP and then check the reply, the file table or the upload directory. The small png and
 * the claiming builders supply the content for most cases, and a shared server variable lets one
 * hook shut down whatever a test started.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { bannerPng } from '../../seed/banner-art.ts'
import { saveFile } from '../../domain/parties/files.ts'
import { pictureSize, sniffMedia } from '../../domain/common/media.ts'
import { twoMachines } from '../../testing/machines.ts'
import jpeg from 'jpeg-js'

let server: TestServer
// The optional call covers the header tests, which run before any server exists. The restart test
// closes its server itself and this hook then closes it again, so close has to tolerate a repeated
// call.
afterEach(() => server?.close())

const png = bannerPng([10, 20, 30], [40, 50, 60], 4, 4)
/**
 * Sends no token, as a picture tag would. The id goes into the URL unescaped, so a caller must
 * pass it already percent-encoded where needed.
 */
const show = (fileId: string) => server.app.inject({ method: 'GET', url: `/api/v1/bai/showFile?fileId=${fileId}` })

describe('sniffMedia', () => {
  // A number becomes one byte and a string one byte per character; latin1 keeps that true for
  // values above 127.
  const bytes = (...values: (number | string)[]) =>
    Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))))
  // The container formats need more than their first bytes: webp has its name at offset 8, after
  // RIFF and four size bytes, and mp4 and mov differ only in the brand after ftyp, isom against qt
  // with two spaces. Markup gives null, svg included.
  test.each([
    ['png', png, 'image/png'],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0, 'JFIF'), 'image/jpeg'],
    ['gif', bytes('GIF89a', 1, 0), 'image/gif'],
    ['webp', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['mp4', bytes(0, 0, 0, 0x18, 'ftypisom', 0, 0, 0, 0), 'video/mp4'],
    ['mov', bytes(0, 0, 0, 0x14, 'ftypqt  ', 0, 0, 0, 0), 'video/quicktime'],
    ['html', Buffer.from('<html><script>alert(1)</script>'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_kind, buffer, mime) => expect(sniffMedia(buffer)).toBe(mime))
})

// Headers that claim a size, with nothing much behind them: what a hostile client sends.
const claiming = {
  png(width: number, height: number) {
    // Copies the shared png, since writing into it would change the other tests' content. Width
    // sits at 16, after the 8-byte signature, the 4-byte chunk length and the IHDR name. The
    // header's checksum is not recomputed, so these pictures are only accepted while uploads do
    // not verify it.
    const picture = Buffer.from(png)
    picture.writeUInt32BE(width, 16)
    picture.writeUInt32BE(height, 20)
    return picture
  },
  // A real encoder's file (JFIF and quantization tables come before the frame), its frame resized.
  jpeg(width: number, height: number) {
    const picture = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 128), width: 8, height: 8 }, 80).data)
    // Finds the baseline frame marker. Two marker bytes, two length bytes and one precision byte
    // precede the size, hence offset 5, and height comes before width here, unlike in the other
    // formats.
    const frame = picture.indexOf(Buffer.from([0xff, 0xc0]))
    picture.writeUInt16BE(height, frame + 5)
    picture.writeUInt16BE(width, frame + 7)
    return picture
  },
  gif(width: number, height: number) {
    // The size follows the six-character signature as two little-endian 16-bit numbers, so 65535
    // is the largest side this can claim.
    const picture = Buffer.alloc(32)
    picture.write('GIF89a', 'latin1')
    picture.writeUInt16LE(width, 6)
    picture.writeUInt16LE(height, 8)
    return picture
  },
  webp(kind: 'VP8X' | 'VP8L' | 'VP8 ', width: number, height: number) {
    const picture = Buffer.alloc(40)
    picture.write('RIFF', 0, 'latin1')
    picture.write('WEBP', 8, 'latin1')
    picture.write(kind, 12, 'latin1')
    // The chunk's data starts at 20, after its name and length. The extended form stores each side
    // less one in three bytes, so 20000 is written as 19999, following four bytes of flags and
    // reserved space.
    if (kind === 'VP8X') {
      picture.writeUIntLE(width - 1, 24, 3)
      picture.writeUIntLE(height - 1, 27, 3)
    } else if (kind === 'VP8L') {
      picture[20] = 0x2f
      // Both sides, less one, are packed into 14 bits each, which makes 16384 the largest
      // possible. Two sides of 16384 give 268435455, still a positive number after the 32-bit
      // shift, as writeUInt32LE requires.
      picture.writeUInt32LE((width - 1) | ((height - 1) << 14), 21)
    } else {
      // The start code follows a three-byte frame tag. Each side has 14 bits, with two scaling
      // bits above them; sides below 16384 leave those bits zero.
      picture.set([0x9d, 0x01, 0x2a], 23)
      picture.writeUInt16LE(width, 26)
      picture.writeUInt16LE(height, 28)
    }
    return picture
  },
}

describe('pictureSize reads the size from the header alone', () => {
  // The last two cases must give null instead of a guess: 20 bytes of png end after the width and
  // before the height, and the jpeg goes straight to its scan marker without a frame that would
  // hold a size.
  test.each([
    ['png', claiming.png(30000, 30000), 'image/png', { width: 30000, height: 30000 }],
    ['jpeg', claiming.jpeg(7000, 5000), 'image/jpeg', { width: 7000, height: 5000 }],
    ['gif', claiming.gif(640, 480), 'image/gif', { width: 640, height: 480 }],
    ['webp, extended', claiming.webp('VP8X', 20000, 12000), 'image/webp', { width: 20000, height: 12000 }],
    ['webp, lossless', claiming.webp('VP8L', 16000, 9000), 'image/webp', { width: 16000, height: 9000 }],
    ['webp, lossy', claiming.webp('VP8 ', 16000, 1600), 'image/webp', { width: 16000, height: 1600 }],
    ['a png cut inside its header', png.subarray(0, 20), 'image/png', null],
    ['a jpeg without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'image/jpeg', null],
  ])('%s', (_case, buffer, mime, size) => expect(pictureSize(buffer, mime)).toEqual(size))
})

describe('file store', () => {
  test('an uploaded picture is served by its id with its real type and a long cache', async () => {
    server = await bootServer()
    const token = await server.login('13800000001')
    // The name and declared type both lie about the content, so the image/png expected below can
    // only come from the bytes themselves.
    const reply = await server.upload(
      '/v1/uploadFile',
      { file: { content: png, filename: 'x.txt', mime: 'text/html' } },
      { token },
    )
    const fileId = reply.body.list![0]
    expect(fileId).toMatch(/^[0-9a-f]{32}$/)
    const shown = await show(fileId)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')
    expect(shown.headers['cache-control']).toContain('immutable')
    expect(shown.rawPayload.equals(png)).toBe(true)
  })

  // The second case does send a valid picture, but under the field name picture; the route looks
  // only at file, so it answers as if nothing had been chosen.
  test.each([
    ['a text file', { file: { content: Buffer.from('hello') } }, 415, '不支持的文件类型，请上传图片或视频'],
    ['no file part', { picture: { content: png } }, 400, '请选择要上传的文件'],
  ])('refuses %s', async (_case, files, status, msg) => {
    server = await bootServer()
    const reply = await server.upload('/v1/uploadFile', files, { token: await server.login('13800000001') })
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
  })

  test('refuses a file over the limit with 413 and keeps nothing', async () => {
    server = await bootServer({ config: { uploadMaxBytes: 1024 * 1024 } })
    // The padding alone equals the limit of 1048576 bytes, so the png in front pushes the total
    // just over it.
    const big = Buffer.concat([png, Buffer.alloc(1024 * 1024)])
    const reply = await server.upload(
      '/v1/uploadFile',
      { file: { content: big } },
      { token: await server.login('13800000001') },
    )
    expect([reply.status, reply.body.msg]).toEqual([413, '文件过大，请上传1MB以内的文件'])
    // Only rows with an owner are looked at, because files can also be stored with no owner, as
    // the private file test below does.
    expect(
      await server.ctx.db.selectFrom('file').selectAll().where('owner_party_id', 'is not', null).execute(),
    ).toEqual([])
  })

  const huge = '图片像素过大，请上传2400万像素以内的图片'
  // These files are small in bytes, so the pixel count is what refuses them, and the message tells
  // this 413 from the one for file size. The jpeg is the closest case: 6001 by 4000 is 24004000
  // pixels. Each upload path is covered because each must check the size itself or through shared
  // code.
  test.each([
    ['uploadFile', '/v1/uploadFile', claiming.png(30000, 30000), {}],
    ['uploadFile, a jpeg', '/v1/uploadFile', claiming.jpeg(6001, 4000), {}],
    ['uploadFile, a gif', '/v1/uploadFile', claiming.gif(65535, 65535), {}],
    ['uploadFile, a webp', '/v1/uploadFile', claiming.webp('VP8L', 16384, 16384), {}],
    ['updateHeaderPic', '/v1/updateHeaderPic', claiming.png(30000, 30000), {}],
    ['scanOCR', '/v1/scanOCR', claiming.png(30000, 30000), { type: 'IDCardOCR' }],
    ['the face photo', '/v1/ocrIdentify', claiming.png(30000, 30000), {}],
  ])('%s refuses a picture over 24 megapixels and keeps nothing', async (_case, path, content, fields) => {
    server = await bootServer()
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    const reply = await server.upload(path, { file: { content } }, { token, fields })
    expect([reply.status, reply.body.msg]).toEqual([413, huge])
    expect(await server.ctx.db.selectFrom('file').selectAll().where('owner_party_id', '=', partyId).execute()).toEqual(
      [],
    )
  })

  test('24 megapixels pass, one row more does not, and a header cut short is refused as broken', async () => {
    server = await bootServer()
    const token = await server.login('13800000001')
    const send = async (content: Buffer) => {
      const reply = await server.upload('/v1/uploadFile', { file: { content } }, { token })
      return [reply.status, reply.body.msg]
    }
    // 6000 by 4000 is exactly 24000000, so the limit is inclusive; one more row makes 24006000.
    // The 16-byte piece still has the png signature, so it is recognised as a picture and refused
    // as damaged, not as an unsupported type.
    expect(await send(claiming.png(6000, 4000))).toEqual([200, '上传成功'])
    expect(await send(claiming.png(6000, 4001))).toEqual([413, huge])
    expect(await send(png.subarray(0, 16))).toEqual([415, '图片已损坏，请重新选择'])
  })

  test('an upload needs a login', async () => {
    server = await bootServer()
    expect((await server.upload('/v1/uploadFile', { file: { content: png } })).body.code).toBe('1001')
  })

  test('private files, unknown ids and path tricks are never served', async () => {
    server = await bootServer()
    const privateId = await saveFile(server.ctx, null, { buffer: png, mime: 'image/png' }, { private: true })
    // An existing private file, a well-formed unknown id and an encoded path must all get the same
    // answer, so the reply does not reveal that a private id exists.
    for (const fileId of [privateId, 'f'.repeat(32), '..%2F..%2Fquorvel.db']) {
      const reply = await show(fileId)
      expect([reply.statusCode, reply.json().code]).toEqual([404, '4040'])
    }
  })

  test("the head picture upload takes pictures only and becomes the party's picture", async () => {
    server = await bootServer()
    const { token, partyId } = await server.signIn('13800000001')
    // The same mp4 header that sniffMedia recognises above, so the 415 is about video being
    // unwanted here, not about unknown content.
    const video = Buffer.from('\0\0\0\x18ftypisom\0\0\0\0', 'latin1')
    expect((await server.upload('/v1/updateHeaderPic', { file: { content: video } }, { token })).status).toBe(415)
    const reply = await server.upload('/v1/updateHeaderPic', { file: { content: png } }, { token })
    const party = await server.ctx.db
      .selectFrom('party')
      .select('head_pic')
      .where('party_id', '=', partyId)
      .executeTakeFirstOrThrow()
    expect(party.head_pic).toBe(reply.body.data)
  })
})

test('a restart on the same data directory keeps sessions, records and files', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-restart-'))
  try {
    server = await bootServer({ dataDir })
    const token = await server.login('13800000001', 'CORPORATION')
    const fileId = (await server.upload('/v1/uploadFile', { file: { content: png } }, { token })).body.list![0]
    await server.post('/v1/feedBack/add', { description: '标题', remark: '建议' }, { token })
    // The first server must be closed before the second opens the same directory. The token and
    // file id obtained above are then reused without a new login or upload.
    await server.close()

    server = await bootServer({ dataDir })
    expect((await server.get('/v1/checkStatusAuth', { token })).body.data.partyTypeId).toBe('CORPORATION')
    expect((await server.get('/v1/myFeedBack', { token })).body.total).toBe(1)
    expect((await show(fileId)).rawPayload.equals(png)).toBe(true)
    // Still three after a second start on existing data; banners added anew at each start would
    // raise the count.
    expect((await server.get('/v1/banner/list')).body.list).toHaveLength(3)
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('a file uploaded through one machine is served by another that shares its UPLOAD_DIR', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'))
  const machines = await twoMachines({ uploadDir })
  try {
    const { first, second } = machines
    const token = await first.login('13800000001')
    const fileId = (await first.upload('/v1/uploadFile', { file: { content: png } }, { token })).body.list![0]
    // Guards the test's premise: with separate data directories, the second machine can only have
    // got the content through the shared upload directory.
    expect(second.ctx.config.dataDir).not.toBe(first.ctx.config.dataDir)
    const shown = await second.app.inject({ method: 'GET', url: `/api/v1/bai/showFile?fileId=${fileId}` })
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png'])
    expect(shown.rawPayload.equals(png)).toBe(true)
    expect(readdirSync(uploadDir)).toContain(fileId)
  } finally {
    await machines.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
})

test('content whose record could not be written is not left behind', async () => {
  server = await bootServer()
  // Compared with a listing taken beforehand, so the test does not depend on the directory being
  // empty after boot.
  const before = readdirSync(server.ctx.config.uploadDir)
  // No such party: the record's reference fails after the content was stored.
  await expect(
    saveFile(server.ctx, 'nosuchparty', { buffer: png, mime: 'image/png' }, { private: false }),
  ).rejects.toThrow()
  expect(readdirSync(server.ctx.config.uploadDir)).toEqual(before)
})
