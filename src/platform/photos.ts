// Bundlers pick photos.web.ts or photos.native.ts by platform; this entry is what the type checker
// and plain Node resolve, and it gives them the web's.
export { photos } from './photos.web';
