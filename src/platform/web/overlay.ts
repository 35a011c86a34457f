import { createApp, type Component } from 'vue'

/**
 * Shows a full-screen component of its own until it emits `done`, and answers what
 * it emitted. The component plays its closing animation before emitting.
 */
export function openOverlay<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(component, {
      ...props,
      onDone(value: T) {
        app.unmount()
        host.remove()
        resolve(value)
      },
    })
    app.mount(host)
  })
}
