// `npm start`: brings the web build up to date, then serves it together with the API, so one
// address gives a working app with content.
import { ensureWebBuild, distDir } from './webBuild';
import { launch } from '../server/launch';

function addressToOpen(url: string, port: number, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  // A server listening on every interface is reached from this machine through loopback.
  return /\/\/(0\.0\.0\.0|\[::\])/.test(url) ? `http://127.0.0.1:${port}` : url;
}

ensureWebBuild();
launch({ webDir: distDir }, (server, config) => {
  console.log(`Open ${addressToOpen(server.url, server.port, config.publicUrl)} in a browser.`);
});
