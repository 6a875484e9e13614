// Benchmarks and test commands that run the app's own modules in Node have no bundler to pick a
// module's phone variant (`x.native.ts` beside `x.web.ts`); this lets Node take the phone one.
// Import it first.
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;
// Node's resolver is not part of its typed API; this wraps it, whatever loader wrapped it before.
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request, ...rest) {
  try {
    return resolve.call(this, request, ...rest);
  } catch (error) {
    if ((error as { code?: string }).code !== 'MODULE_NOT_FOUND' || !request.startsWith('.')) {
      throw error;
    }
    return resolve.call(this, `${request}.native`, ...rest);
  }
};
