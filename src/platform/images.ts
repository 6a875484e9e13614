// Bundlers pick images.web.ts or images.native.ts by platform; this entry is what the type checker
// and plain Node resolve, and it gives them the web's.
export { images } from './images.web';
