// Set-up of the `postgres` Jest project: its suites' test servers keep their tables in
// PostgreSQL and share state through Redis, as a cluster's processes do (each file gets its own
// copy of the environment, so other projects are untouched).
import { SERVER_ENGINE_ENV } from './server';

process.env[SERVER_ENGINE_ENV] = 'postgres';
