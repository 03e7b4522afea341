/*
 * Calls `start` once, as soon as this module is loaded.
 */
import { start } from './app/start.ts';

start();
