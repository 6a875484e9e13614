import type { PageExit } from './pageExitTypes';

// An app has no page to close: a process that ends loses its signalling, which the server
// notices on its own.
export const onPageExit: PageExit['onPageExit'] = () => () => undefined;
