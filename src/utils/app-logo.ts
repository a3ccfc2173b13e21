// The app logo among the packaged files, shown by the login, invitation and about pages.
export const APP_LOGO_PATH = '/static/logo.png'
