/** Addresses of the event service on the app's origin: never answered with the app's page. */
export const SERVICE_PATHS = [/^\/EventApi\//, /^\/push\//, /^\/socket\.io\//, /^\/uploads\//, /^\/demo-media\//, /^\/organiser(\/|$)/];
