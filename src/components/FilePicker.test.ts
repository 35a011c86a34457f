/*
 * Exercises useFilePicker on the fake platform, with the picture and video pickers and the uploads
 * scripted per test. Two outcomes matter throughout: the ids handed to onChange, in order, and the
 * files still shown. Tests that look at an upload midway hold its reply back, start add() without
 * awaiting it, call settle() so the upload gets going, and then release the reply.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, scriptPhotos, scriptUploads, settle, TEST_ORIGIN, toastTitles } from '../app/testing'
import { filesFromIds } from '../service/upload'
import { useFilePicker, type FilePickerProps } from './FilePicker'

const SHOW = TEST_ORIGIN + '/api/v1/bai/showFile?fileId='
const stored = (ids: string) => filesFromIds(ids, SHOW)

/**
 * The props are reactive because the picker watches props.files; a plain object would hide a later
 * assignment from it. Every onChange call lands in changes, so a missing or an extra report fails
 * the test.
 */
function open(props: Partial<FilePickerProps> = {}) {
  const app = createTestApp({ storage: { token: 'TOKEN' } })
  const changes: string[] = []
  const inputs = reactive<FilePickerProps>({ kind: 'image', max: 9, files: [], ...props })
  const picker = useFilePicker(app.ctx, inputs, (ids) => changes.push(ids))
  return { ...app, inputs, picker, changes }
}

const shown = (picker: ReturnType<typeof open>['picker']) => picker.state.files.map((file) => file.url)

describe('file picker', () => {
  it('shows two stored photos, adds a third, and removing one leaves two ids', async () => {
    // An uploaded file keeps its local path as url and takes the new id in its reply only. So
    // after removing p1 the ids are 'p2,p3' while the second picture shown is still 'blob:new'.
    const { fake, picker, changes } = open({ files: stored('p1,p2') })
    expect(shown(picker)).toEqual([SHOW + 'p1', SHOW + 'p2'])
    scriptPhotos(fake, 'blob:new')
    scriptUploads(fake, { code: '0000', list: ['p3'] })
    await picker.add()
    picker.remove(0)
    expect({ changes, shown: shown(picker), sent: fake.uploads.map((upload) => upload.url) }).toEqual({
      changes: ['p1,p2,p3', 'p2,p3'],
      shown: [SHOW + 'p2', 'blob:new'],
      sent: [TEST_ORIGIN + '/api/v1/uploadFile'],
    })
  })

  it('removing the only file reports an empty field', () => {
    const { picker, changes } = open({ files: stored('c1') })
    // An empty list is reported too, as '', so the form learns that the field was cleared.
    picker.remove(0)
    expect(changes).toEqual([''])
  })

  it('shows the progress of each upload, and a failed upload leaves the field unchanged with its message', async () => {
    const { fake, picker, changes } = open({ files: stored('p1') })
    fake.script('images.pick', { status: 'ok', value: [{ path: 'blob:a' }, { path: 'blob:b' }] })
    // Holds the resolvers of both uploads, keeping them pending at 30 percent until the test calls
    // them.
    const finish: Array<() => void> = []
    fake.script(
      'upload.upload',
      (request: { files: { file: { path: string } }; onProgress(percent: number): void }) => {
        request.onProgress(30)
        const ok = request.files.file.path === 'blob:a'
        // The refusal comes with HTTP status 200; the code inside the JSON body is what tells
        // success from failure.
        const body = ok ? { code: '0000', list: ['a1'] } : { code: '413', msg: '文件过大，请上传20MB以内的文件' }
        return new Promise((resolve) => finish.push(() => resolve({ statusCode: 200, data: JSON.stringify(body) })))
      },
    )
    const adding = picker.add()
    await settle()
    expect(picker.state.files.map(({ url, progress, uploading }) => ({ url, progress, uploading }))).toEqual([
      { url: SHOW + 'p1', progress: 100, uploading: false },
      { url: 'blob:a', progress: 30, uploading: true },
      { url: 'blob:b', progress: 30, uploading: true },
    ])
    finish.forEach((done) => done())
    await adding
    // One report for two uploads: the failed one drops its entry and shows the server's message
    // without calling onChange.
    expect({ changes, shown: shown(picker), toasts: toastTitles(fake) }).toEqual({
      changes: ['p1,a1'],
      shown: [SHOW + 'p1', 'blob:a'],
      toasts: ['文件过大，请上传20MB以内的文件'],
    })
  })

  it('asks for compressed pictures only as many as there is room for, and none when full', async () => {
    const { fake, picker } = open({ files: stored('a,b'), max: 3 })
    // Two files of at most three leave room for one, hence count 1. This add brings no file, the
    // next one fills the field, and the third returns before asking, so the picks stay at 2.
    await picker.add()
    expect(fake.called('images.pick')).toEqual([[{ count: 1, compressed: true }]])
    scriptPhotos(fake, 'blob:c')
    scriptUploads(fake, { code: '0000', list: ['c'] })
    await picker.add()
    await picker.add()
    expect({ full: picker.full.value, picks: fake.called('images.pick').length }).toEqual({ full: true, picks: 2 })
  })

  it('picks a video through the video picker and uploads it as it is', async () => {
    const { fake, picker, changes } = open({ kind: 'video', max: 1 })
    fake.script('images.pickVideo', { status: 'ok', value: { path: 'blob:video', name: 'a.mp4' } })
    scriptUploads(fake, { code: '0000', list: ['v1'] })
    await picker.add()
    expect({ changes, compressed: fake.called('images.compress'), pictures: fake.called('images.pick') }).toEqual({
      changes: ['v1'],
      compressed: [],
      pictures: [],
    })
  })

  // The type outranks the name: the first file is refused as image/jpeg although it is called
  // a.mp4. The second has no type, so its .jpg name decides.
  it.each([
    ['a picture by its type', { path: 'blob:x', name: 'a.mp4', type: 'image/jpeg' }],
    ['a picture by its name', { path: 'file:///DCIM/a.jpg', name: 'a.jpg' }],
  ])('refuses %s as the video, in words, and uploads nothing', async (_, file) => {
    const { fake, picker, changes } = open({ kind: 'video', max: 1 })
    fake.script('images.pickVideo', { status: 'ok', value: file })
    await picker.add()
    expect({ uploads: fake.uploads.length, changes, shown: shown(picker), toasts: toastTitles(fake) }).toEqual({
      uploads: 0,
      changes: [],
      shown: [],
      toasts: ['请选择视频文件'],
    })
  })

  it('a file removed while uploading is not reported when its upload ends', async () => {
    const { fake, picker, changes } = open()
    scriptPhotos(fake, 'blob:a')
    let finish = () => {}
    fake.script(
      'upload.upload',
      () =>
        new Promise((resolve) => (finish = () => resolve({ statusCode: 200, data: '{"code":"0000","list":["a1"]}' }))),
    )
    const adding = picker.add()
    // The entry must be in the list before remove(0), otherwise the removal would take out nothing
    // and the finished upload would report 'a1'.
    await settle()
    picker.remove(0)
    finish()
    await adding
    // The single '' comes from the removal. The upload then no longer finds its entry and ends
    // without a report.
    expect({ changes, shown: shown(picker) }).toEqual({ changes: [''], shown: [] })
  })

  it('shows the stored files again when the stored record arrives, and previews the picture tapped', async () => {
    const { fake, inputs, picker } = open()
    inputs.files = stored('x,y')
    // The watcher on props.files runs after the assignment, not during it, so the new entries are
    // there only once pending callbacks have run.
    await settle()
    picker.preview(picker.state.files[1])
    // The preview receives all uploaded urls and the position of the tapped one, here 1 for 'y'.
    expect(fake.called('images.preview')).toEqual([[[SHOW + 'x', SHOW + 'y'], 1]])
  })
})
