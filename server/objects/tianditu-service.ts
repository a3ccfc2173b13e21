// tianditu-service: the map service behind the app's location client (reverse geocoding, geocoding,
// nearby places, IP location, riding distance), answered from the offline gazetteer by
// server/map/map-service.ts. Answers {code, message, data}; code 200 is success.

import { defineObject } from '../platform/define'
import { mapServiceMethods } from '../map/map-service'

export default defineObject(mapServiceMethods)
