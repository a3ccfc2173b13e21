// One logger so tests can silence or read what the app logs.
// Lines are Chinese with a bracketed module tag: log.warn('[推送]', '处理失败', err).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogEntry {
  level: LogLevel
  tag: string
  message: string
  detail: unknown[]
}

export interface Logger {
  debug(tag: string, message: string, ...detail: unknown[]): void
  info(tag: string, message: string, ...detail: unknown[]): void
  warn(tag: string, message: string, ...detail: unknown[]): void
  error(tag: string, message: string, ...detail: unknown[]): void
}

/** The printed line before its details: a message with details ends in one colon, whether or not it wrote its own. */
export function logLine(tag: string, message: string, hasDetail: boolean): string {
  const text = `${tag} ${message}`
  return hasDetail && !/[:：]\s*$/.test(message) ? `${text}:` : text
}

export function createConsoleLogger(): Logger {
  const out = (level: LogLevel) => (tag: string, message: string, ...detail: unknown[]) => {
    const line = logLine(tag, message, detail.length > 0)
    // eslint-disable-next-line no-console
    console[level](line, ...detail)
  }
  return { debug: out('debug'), info: out('info'), warn: out('warn'), error: out('error') }
}

export interface RecordingLogger extends Logger {
  entries: LogEntry[]
  /** Also print to the console (off by default in tests). */
  echo: boolean
}

export function createRecordingLogger(): RecordingLogger {
  const entries: LogEntry[] = []
  const logger: RecordingLogger = {
    entries,
    echo: false,
    debug: (tag, message, ...detail) => push('debug', tag, message, detail),
    info: (tag, message, ...detail) => push('info', tag, message, detail),
    warn: (tag, message, ...detail) => push('warn', tag, message, detail),
    error: (tag, message, ...detail) => push('error', tag, message, detail),
  }
  function push(level: LogLevel, tag: string, message: string, detail: unknown[]) {
    entries.push({ level, tag, message, detail })
    // eslint-disable-next-line no-console
    if (logger.echo) console[level](tag, message, ...detail)
  }
  return logger
}
