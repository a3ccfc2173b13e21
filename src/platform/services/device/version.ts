// The app's version and id as the container reports them. Build settings:
//   VITE_APP_VERSION_NAME (default "1.1.0"), VITE_APP_VERSION_CODE (default "110"), VITE_APP_ID.
const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string | undefined> }).env) || {}

export const APP_VERSION_NAME: string = env.VITE_APP_VERSION_NAME || '1.1.0'
export const APP_VERSION_CODE: string = env.VITE_APP_VERSION_CODE || '110'
export const APP_ID: string = env.VITE_APP_ID || 'velmora'
export const APP_NAME = 'Velmora'
