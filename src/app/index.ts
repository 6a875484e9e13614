import { registerRootComponent } from 'expo';

import { registerShellWorker } from '../platform/shellWorker';
import { App } from './App';

// Registers App under the application's name, on the phones and in the browser alike.
registerRootComponent(App);
registerShellWorker();
