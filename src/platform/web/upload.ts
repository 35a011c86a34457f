/*
 * Posts fields and files as one multipart form and settles with the server's answer. The files are
 * read one after another before the request is opened, so a failed read rejects with nothing sent.
 * XMLHttpRequest is used because it reports upload progress, which fetch does not.
 */
import type { UploadPort } from '../types'
import { fileBlob } from './files'

const TIMEOUT = 60000

export function createWebUpload(): UploadPort {
  return {
    async upload(request) {
      const form = new FormData()
      // Fields go before the files: a streaming server reads them as they come.
      for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value)
      for (const [name, file] of Object.entries(request.files)) {
        const blob = await fileBlob(file.path)
        form.append(name, blob, file.name || `${name}.jpg`)
      }
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', request.url)
        xhr.timeout = TIMEOUT
        for (const [name, value] of Object.entries(request.headers ?? {})) {
          // The browser writes this header itself, with the boundary that separates the form's
          // parts; a caller's value would lack it.
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        }
        if (request.onProgress) {
          const report = request.onProgress
          xhr.upload.onprogress = (event) => {
            // 512 of 1024 bytes reports 50; an unknown or zero total reports nothing.
            if (event.lengthComputable && event.total) report(Math.round((event.loaded / event.total) * 100))
          }
        }
        // Any HTTP status resolves, with the body as unparsed text.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.onabort = () => reject(new Error('upload aborted'))
        xhr.send(form)
      })
    },
  }
}
