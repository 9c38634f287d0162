// The app's one version: sent with every request and shown on the about screen, compared with
// the service's version record, and set as the native packages' version name and code. A file
// of its own, since the entry needs it and the product's other settings only the about screen.

export const APP_VERSION = '1.0.8.1'
export const APP_VERSION_CODE = 108
