import { registerRootComponent } from 'expo';

import { registerShellWorker } from '../platform/shellWorker';
import { App } from './App';
import { startOnce } from './startOnce';

// Registers App under the application's name, on the phones and in the browser alike.
// Start-up begins as the code loads, not a frame later when App mounts; App waits for it.
void startOnce();
registerRootComponent(App);
registerShellWorker();
