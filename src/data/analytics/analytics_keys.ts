// The stored entries that decide whether usage statistics are recorded. Apart from the
// pipeline so that the first screen can read the consent without loading it.

/** "true" once the learner agreed to the privacy terms, "false" after declining them. */
export const trafficPrivacyConsentKey = 'traffic-rules:privacy-consent:v1';
/** "true" while the learner has switched statistics off, "false" otherwise. */
export const trafficAnalyticsOptOutKey = 'traffic-rules:analytics-opt-out';
/** The device's analytics identifier. */
export const trafficAnalyticsDeviceKey = 'traffic-rules:analytics-device:v1';
