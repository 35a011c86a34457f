// Who hears of a write transaction tried again (the metrics count them); no one by default.
let listener: (engine: 'sqlite' | 'postgres') => void = () => {}

export const onWriteRetry = (heard: typeof listener) => void (listener = heard)

export const countWriteRetry = (engine: 'sqlite' | 'postgres') => listener(engine)
