// What each long task of a Chromium trace was: its length, the kinds of work inside it (script,
// style, layout, paint, a parsed stylesheet, ...) and the functions most often on the CPU
// profiler's samples taken in it. The trace is one browser.startTracing() recording; only the
// renderer's main thread, between two console.timeStamp() marks, is read.

/** The trace categories the attribution reads. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'blink.console',
  'v8.execute',
]

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: { name?: string; data?: Record<string, unknown> }
}

interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}

export interface LongTask {
  /** ms from the first mark */
  at: number
  ms: number
  /** The kinds of work in it, longest first: "FunctionCall 80 ms". */
  work: string[]
  /** The functions sampled most in it (self time), most first: "place (WindowedRows-x.js:1:2040) 31 ms". */
  frames: string[]
}

// Work a task holds, by trace name; the others are left out as too fine to name.
const KINDS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'FireIdleCallback',
  'ResourceReceivedData',
  'ResourceFinish',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'ScheduleStyleRecalculation',
  'HitTest',
])

const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1) || '(no file)'

function frameText(frame: CallFrame): string {
  const name = frame.functionName || '(anonymous)'
  return frame.url ? `${name} (${fileOf(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1})` : name
}

/** The long tasks (over `overMs`) on the page's main thread between the marks `from` and `to`. */
export function longTasksOf(trace: { traceEvents: TraceEvent[] }, from: string, to: string, overMs = 50): LongTask[] {
  const events = trace.traceEvents
  const mark = (label: string) =>
    events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === label)
  const start = mark(from)
  const end = mark(to)
  if (!start || !end) return []
  const { pid, tid } = start
  const main = events.filter((event) => event.pid === pid && event.tid === tid)

  // The CPU profile's samples on this thread: [time, self frame].
  const nodes = new Map<number, CallFrame>()
  const samples: Array<[number, CallFrame]> = []
  // A profile per thread (the service worker's runs in the same process): the main thread's only.
  const clocks = new Map<string, number>()
  for (const event of events)
    if (event.name === 'Profile' && event.pid === pid && event.tid === tid && event.id)
      clocks.set(event.id, Number(event.args?.data?.startTime ?? event.ts))
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== pid || !event.id || !clocks.has(event.id)) continue
    let clock = clocks.get(event.id)!
    const data = event.args?.data as
      | {
          cpuProfile?: { nodes?: Array<{ id: number; callFrame: CallFrame }>; samples?: number[] }
          timeDeltas?: number[]
        }
      | undefined
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame)
    const ids = data?.cpuProfile?.samples ?? []
    const deltas = data?.timeDeltas ?? []
    ids.forEach((id, i) => {
      clock += deltas[i] ?? 0
      const frame = nodes.get(id)
      if (frame) samples.push([clock, frame])
    })
    clocks.set(event.id, clock)
  }
  samples.sort((a, b) => a[0] - b[0])

  const tasks = main.filter(
    (event) =>
      event.name === 'RunTask' &&
      event.ph === 'X' &&
      event.ts >= start.ts &&
      event.ts <= end.ts &&
      (event.dur ?? 0) / 1000 > overMs,
  )
  return tasks.map((task) => {
    const taskEnd = task.ts + (task.dur ?? 0)
    const work = new Map<string, number>()
    for (const event of main) {
      if (event.ph !== 'X' || event.ts < task.ts || event.ts >= taskEnd || !KINDS.has(event.name)) continue
      const label =
        event.name === 'ParseAuthorStyleSheet' || event.name === 'EvaluateScript' || event.name === 'v8.compile'
          ? `${event.name} ${fileOf(String(event.args?.data?.url ?? event.args?.data?.styleSheetUrl ?? ''))}`
          : event.name
      work.set(label, (work.get(label) ?? 0) + (event.dur ?? 0) / 1000)
    }
    // Samples are spaced unevenly: each counts for the time to the next one, within the task.
    const self = new Map<string, number>()
    let first = lowerBound(samples, task.ts)
    for (; first < samples.length && samples[first][0] < taskEnd; first++) {
      const [time, frame] = samples[first]
      const next = Math.min(samples[first + 1]?.[0] ?? taskEnd, taskEnd)
      const label = frameText(frame)
      self.set(label, (self.get(label) ?? 0) + (next - time) / 1000)
    }
    const top = (map: Map<string, number>, count: number) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .filter(([, ms]) => ms >= 1)
        .map(([label, ms]) => `${label} ${ms.toFixed(0)} ms`)
    return {
      at: (task.ts - start.ts) / 1000,
      ms: (task.dur ?? 0) / 1000,
      work: top(work, 4),
      frames: top(self, 4),
    }
  })
}

function lowerBound(samples: Array<[number, CallFrame]>, time: number): number {
  let low = 0
  let high = samples.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (samples[middle][0] < time) low = middle + 1
    else high = middle
  }
  return low
}
