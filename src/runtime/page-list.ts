// The registry's list for a page that came without the table index.html carries (see `registryReady`).
// The build writes the list into this module as data, so that it shares no chunk with the screens,
// which take their constants from the registry.
export { pages } from '@/pages';
