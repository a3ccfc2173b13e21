// A per-browser random id, kept in localStorage outside the app's own keys.
const KEY = 'velmora.device-id'

export function randomId(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function browserDeviceId(): string {
  try {
    let id = window.localStorage.getItem(KEY)
    if (!id) {
      id = randomId()
      window.localStorage.setItem(KEY, id)
    }
    return id
  } catch {
    return ''
  }
}
