// Every call to the service, one file per resource, each through the transport
// (http/transport.ts). HTTP failures become plain values (empty list, null, a result with
// `ok` false or holding only `error`); only apiLogin, apiSignup and apiChat raise for them.
// No reply raises (`RequestFailed`, "no_reply"), except where a function says otherwise.
//
// A screen that must tell a failure from an empty reply gives a reading call
// `RAISE_FAILURES`: a refusal or a service failure then raises `RequestFailed` with its kind
// (http/failures.ts) instead of giving the empty value. A detail that the service does not
// have (404) is still no record.
//
// Screens import every call from here, never from a resource's file: the screen tests replace
// this module as a whole.
export { apiChat, apiChatStream } from './answerStream';
export { RAISE_FAILURES, type ReadOptions } from '../http/failures';
export { formEncode, type CatalogueFilter } from './call';
export * from './account';
export * from './sheets';
export * from './documents';
export * from './payments';
export * from './consultations';
export * from './inbox';
export * from './cases';
