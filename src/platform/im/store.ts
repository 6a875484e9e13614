// Bundlers pick store.web.ts or store.native.ts by platform; this entry is what the type checker
// and plain Node resolve, and it gives them the web's store.
export { deviceDatabase } from './store.web';
