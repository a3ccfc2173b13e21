// driver-service: the back office's review of the ride service's driver certifications.
// Answers {code, msg, data}; code 0 is success.

import { defineObject } from '../platform/define'
import { driverCertificationMethods } from '../ride/driver-certifications'

export default defineObject(driverCertificationMethods)
