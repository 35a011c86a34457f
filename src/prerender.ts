// Build time only: the login page's markup for index.html, drawn by Vue's server renderer from
// the page itself, so the phone field can be typed into before the scripts have arrived.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { APP_CONTEXT, createAppContext } from './app/context'
import LoginPage from './pages/login/index.vue'
import { createFakePlatform } from './platform/fake'
import { createSettings } from './service/settings'

/** The login page inside the frame markup the shell draws around a page without a bar. */
export function renderLogin(): Promise<string> {
  const ctx = createAppContext(createFakePlatform().platform, createSettings({}, ''))
  const frame = (className: string, child: ReturnType<typeof h>) => h('div', { class: className }, [child])
  const app = createSSRApp({
    render: () =>
      frame(
        'q-shell',
        frame('q-shell__stage', h('section', { class: 'q-page' }, [frame('q-page__body', h(LoginPage))])),
      ),
  })
  app.provide(APP_CONTEXT, ctx)
  return renderToString(app)
}
