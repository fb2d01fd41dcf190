// The router would otherwise serve its developer map of every route at /_sitemap, also in
// the built app: here that address is a page like any unknown one.
export { default } from './+not-found';
