/** An in-app notice bar at the top of the screen; tapping it calls onTap. It goes by itself after a while. */
export function showBanner(notice: { title: string; content: string; onTap(): void; cover: boolean }) {
  // Bars from separate calls stack in one shared column, found by its id and created by the first
  // call.
  let column = document.getElementById('q-banners')
  if (!column) {
    column = document.createElement('div')
    column.id = 'q-banners'
    // The column spans the width of the screen, so it lets taps through to the page; each bar
    // takes them again for itself.
    column.style.cssText =
      'position:fixed;top:8px;left:0;right:0;z-index:3000;display:flex;flex-direction:column;gap:8px;max-width:464px;margin:0 auto;padding:0 8px;pointer-events:none'
    document.body.appendChild(column)
  }
  // Timers of bars dropped here still run, harmlessly: removing a detached element does nothing.
  if (notice.cover) column.replaceChildren()

  const bar = document.createElement('div')
  bar.setAttribute('role', 'alert')
  bar.style.cssText =
    'pointer-events:auto;cursor:pointer;padding:10px 14px;border-radius:8px;background:rgba(50,50,51,.92);color:#fff;font-size:14px;line-height:20px;box-shadow:0 2px 8px rgba(0,0,0,.2)'
  const title = document.createElement('div')
  title.style.fontWeight = '600'
  title.textContent = notice.title
  const content = document.createElement('div')
  content.textContent = notice.content
  bar.append(title, content)

  const timer = setTimeout(() => bar.remove(), 6000)
  bar.addEventListener('click', () => {
    // The bar is gone before onTap runs, so a callback that throws cannot leave it on screen.
    clearTimeout(timer)
    bar.remove()
    notice.onTap()
  })
  column.appendChild(bar)
}
