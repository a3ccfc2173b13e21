// city-service-co: administration of the assisted city services catalogue and the residents'
// consultation groups. Each method checks its caller itself; the rules live in
// server/local-service/city-service.ts. Answers {code: 200, data, message}.

import { defineObject } from '../platform/define'
import { cityServiceMethods } from '../local-service/city-service'

export default defineObject(cityServiceMethods)
