// Loaded ahead of server/main.ts in a server a test or bench started: its stdin is a pipe from
// that process, and its end (the parent gone, killed as it may be) stops this server the way a
// SIGTERM does, so no server outlives what started it with its output still held open.
let gone = false
const stop = () => {
  if (gone) return
  gone = true
  process.kill(process.pid, 'SIGTERM')
}
process.stdin.on('end', stop)
process.stdin.on('error', stop)
process.stdin.resume()

export {}
