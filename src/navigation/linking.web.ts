import { webLinking } from './addresses';

/** In the browser every route has an address and Back walks the stack. */
export const linking = webLinking;
