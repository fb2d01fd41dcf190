// Records read from the service's JSON replies, with their readers: one file per resource,
// over the small set of readers in read.ts.
//
// Readers never throw on a success reply that lacks a member: a missing member, null, or a
// member of the wrong type takes the default written next to it (empty text, 0, false, an
// empty list). Optional members that are null come out missing, so screens test one case.
// Unknown members are dropped, except in the signed-in user, which is kept as received.
export { asObject, id as readId, type ErrorResult, type Id, type OkResult } from './read';
export * from './user';
export * from './sheets';
export * from './documents';
export * from './consultations';
export * from './payments';
export * from './inbox';
export * from './cases';
export * from './chat';
