// Start-up: the platform, the application object with the catalogue,
// the launch steps and the token guard, then the page stack on screen.
import { createApp } from 'vue'
import { createAppContext, APP_CONTEXT } from './app/context'
import { pages, tabRoutes } from './app/pages'
import { guardReview, guardToken, runLaunchSteps, watchForeground } from './app/shell'
import { watchKeptSignIns } from './app/keptSignIns'
import { createWebPlatform } from './platform/web'
import { settings } from './service/settings'
import './theme.css'

/** The next task: the steps of the start are tasks of their own, so none holds a tap or a reply back long. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(0)
  })

async function start() {
  // After the scripts' evaluation, itself one long task.
  await nextTask()
  const { platform, Shell } = createWebPlatform({
    pages,
    tabs: tabRoutes,
    defaultTitle: 'Tallowin',
    statsUrl: settings.statsUrl || undefined,
    pushStreamUrl: (clientId) => pushStreamUrl(clientId),
    versionUrl: settings.versionUrl,
  })
  const ctx = createAppContext(platform, settings)

  // The push stream opens with a ticket only a logged-in party gets; without a session there is none to ask for.
  async function pushStreamUrl(clientId: string): Promise<string | undefined> {
    if (!ctx.records.token.get()) return undefined
    const reply = await ctx.apis.pushTicket({ clientId })
    return `${settings.baseURL}/v1/bai/pushStream?ticket=${encodeURIComponent(String(reply.data))}`
  }

  const app = createApp(Shell)
  app.config.globalProperties.apis = ctx.apis
  app.provide(APP_CONTEXT, ctx)

  // The entry option `token` comes with the launch address (search or hash query); it is used, not stored.
  // The guard runs before the stack is drawn, so a user without a session loads only the login page.
  const entryToken = new URLSearchParams(location.search).get('token') ?? platform.nav.current()?.query.token ?? ''
  guardToken(ctx, { token: entryToken })
  guardReview(ctx)
  await nextTask()
  app.mount('#app')
  await nextTask()
  void runLaunchSteps(ctx)
  watchForeground(ctx)
  watchKeptSignIns(ctx)
}

// The prerendered login takes typing already: the app's start, whose tasks draw it again,
// waits until the browser has put that on screen, so a first tap or key is not held up behind it.
if (document.documentElement.classList.contains('q-session')) void start()
else requestAnimationFrame(() => setTimeout(() => void start()))
