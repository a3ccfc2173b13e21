// Collection names more than one area reads.
/** The cities the app serves, kept by the operators; shops, riders and posts name one. */
export const SERVICE_CITIES = 'service-cities'
