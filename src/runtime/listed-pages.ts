import { findPage } from '@/pages';

// The registry's list as it is, for development and tests. The build puts every screen's entry into
// the table index.html carries and leaves this undefined (see `routePreload` in build/route-preload.ts),
// so that the start-up code does not carry the list a second time.
export const findListed: typeof findPage | undefined = findPage;
