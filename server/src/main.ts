/*
 * Runs the server; a rejection from `serve` fails the process.
 */
import { serve } from './serve.ts';

await serve();
