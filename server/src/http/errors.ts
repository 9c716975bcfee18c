// The failures a request can end in are defined beneath the http layer, so the sign-in service
// below it can raise them too; routes and services keep reaching them here.
export { HttpError, badRequest, conflict, forbidden, notFound } from '../failures';
