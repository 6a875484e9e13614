// Bundlers pick files.web.ts or files.native.ts by platform; this entry is what the type checker
// and plain Node resolve, and it gives them the web's.
export { files } from './files.web';
