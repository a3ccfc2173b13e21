// Cloud objects served by the local backend: one module each, one line here.
import type { ObjectEndpoint } from '../define'
import uniIdCo from './uni-id-co'
import extStorageCo from './ext-storage-co'
import tiandituService from './tianditu-service'

export const objects: Record<string, ObjectEndpoint> = {
  'uni-id-co': uniIdCo,
  'ext-storage-co': extStorageCo,
  'tianditu-service': tiandituService,
}
