// The multi-file picker of the registration forms, for pictures or one kind of video: each
// picked file is uploaded to the general file store with its own progress, and after each
// upload that succeeds and each removal the picker reports the ids it then holds, joined by ",".
import { computed, reactive, watch } from 'vue'
import type { AppContext } from '../app/context'
import type { PickedFile } from '../platform/types'
import { joinIds, uploadToFileStore, type StoredFile } from '../service/upload'

export type FileKind = 'image' | 'video'

export interface PickerFile extends StoredFile {
  key: number
  /** 0-100 while uploading. */
  progress: number
  uploading: boolean
}

export interface FilePickerProps {
  kind: FileKind
  max: number
  /** The files already stored, shown when the form opens. */
  files: StoredFile[]
}

const VIDEO_NAME = /\.(mp4|m4v|mov|3gp|webm|mkv|avi)$/i

/** A video by its type, or by its name where the picker tells no type. */
export function isVideo(file: PickedFile): boolean {
  if (file.type) return file.type.startsWith('video/')
  return VIDEO_NAME.test(file.name ?? file.path)
}

let keys = 0
const entry = (file: StoredFile, uploading = false): PickerFile => ({
  ...file,
  key: keys++,
  progress: uploading ? 0 : 100,
  uploading,
})

export function useFilePicker(ctx: AppContext, props: FilePickerProps, onChange: (ids: string) => void) {
  const { images, ui } = ctx.platform
  const state = reactive({ files: [] as PickerFile[] })

  // A stored record arriving replaces what the picker shows.
  watch(
    () => props.files,
    (stored) => {
      state.files = stored.map((file) => entry(file))
    },
    { immediate: true },
  )

  const report = () => onChange(joinIds(state.files))

  async function pickFiles(room: number): Promise<PickedFile[]> {
    if (props.kind === 'video') {
      const video = await images.pickVideo()
      if (video.status !== 'ok') return []
      // A picker may offer any file whatever it is asked for; a picture here would show as a broken video.
      if (!isVideo(video.value)) {
        ui.toast({ title: '请选择视频文件', icon: 'none' })
        return []
      }
      return [video.value]
    }
    const pictures = await images.pick({ count: room, compressed: true })
    return pictures.status === 'ok' ? pictures.value.slice(0, room) : []
  }

  async function upload(file: PickedFile): Promise<void> {
    state.files.push(entry({ url: file.path, reply: {} }, true))
    const shown = state.files[state.files.length - 1]
    const result = await uploadToFileStore(ctx.upload, ctx.settings.baseURL, file, (percent) => {
      shown.progress = percent
    })
    const index = state.files.indexOf(shown)
    // Removed while it was uploading: nothing left to report.
    if (index < 0) return
    if (!result.ok) {
      // The field keeps the ids it had; only the user learns why.
      state.files.splice(index, 1)
      ui.toast({ title: result.message, icon: 'none' })
      return
    }
    Object.assign(shown, { reply: { list: [result.id] }, progress: 100, uploading: false })
    report()
  }

  const uploaded = computed(() => state.files.filter((file) => !file.uploading))

  return {
    state,
    full: computed(() => state.files.length >= props.max),
    /** Picks as many files as there is room for and uploads them side by side. */
    async add(): Promise<void> {
      const room = props.max - state.files.length
      if (room <= 0) return
      await Promise.all((await pickFiles(room)).map(upload))
    },
    remove(index: number): void {
      state.files.splice(index, 1)
      report()
    },
    preview(file: PickerFile): void {
      const urls = uploaded.value.map((shown) => shown.url)
      images.preview(urls, Math.max(0, urls.indexOf(file.url)))
    },
  }
}
