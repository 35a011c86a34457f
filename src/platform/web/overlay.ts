import { createApp, type Component } from 'vue'

type HoldBack = (close: () => void) => () => void
let holdBack: HoldBack = () => () => undefined

/** The browser history the overlays lean on: while one is open, the back button closes it. */
export function closeOverlaysOnBack(hold: HoldBack): void {
  holdBack = hold
}

/**
 * Shows a full-screen component of its own until it emits `done`, and answers what
 * it emitted. The component plays its closing animation before emitting. The back
 * button closes it at once with `dismissed`, the page beneath staying where it was.
 */
export function openOverlay<T>(component: Component, props: Record<string, unknown>, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let open = true
    const finish = (value: T) => {
      if (!open) return
      open = false
      release()
      app.unmount()
      host.remove()
      resolve(value)
    }
    const app = createApp(component, { ...props, onDone: finish })
    const release = holdBack(() => finish(dismissed))
    app.mount(host)
  })
}
