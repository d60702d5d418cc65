// The endpoint catalogue: one named, typed wrapper per endpoint of the service, one file per area.
// Each wrapper sends its method, path and fields and carries its standard call options (silent,
// raw, the upload field); a caller may add options of its own as the last argument. Reply types
// name the fields the screens read; every field may be missing, so each is optional and records
// stay open to more.
//
// A POST without fields still sends an empty JSON object: a JSON request with no body at all is
// refused by strict servers.
//
// Three calls bypass the client's envelope rules and go straight through the platform:
// `getAppVersion` (app.ts), `uploadSpeech` and `ttsUrl` (assistant.ts).
//
// Callers import from `@/utils/api`; a page's own wrappers go in the file of its area, and each
// wrapper gets its step in `contract.test.ts`, which calls it against the service and checks the
// reply against its type.
export { listOf, type Id, type Paged, type ListReply } from './common';
export type { CallOptions } from '../request';
export * from './account';
export * from './member';
export * from './membership';
export * from './credits';
export * from './referral';
export * from './catalogue';
export * from './orders';
export * from './tickets';
export * from './weather';
export * from './map';
export * from './content';
export * from './assistant';
export * from './support';
export * from './partner';
export * from './app';
