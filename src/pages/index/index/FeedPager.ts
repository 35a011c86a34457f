/** Of a horizontal drag this far (px) over a pane this wide, the tab it lands on. */
export function swipeTarget(current: number, count: number, dx: number, width: number): number {
  const far = Math.abs(dx) >= Math.min(80, width / 4)
  if (!far) return current
  return Math.min(count - 1, Math.max(0, current + (dx < 0 ? 1 : -1)))
}

/** A drag counts as a swipe once it runs more sideways than up or down. */
export const isSideways = (dx: number, dy: number) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)
