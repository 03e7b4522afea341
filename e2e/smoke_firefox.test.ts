/*
 * Registers the shared smoke tests for Firefox, or one skipped test where it is missing.
 */
import { smokeSet } from './smoke_set.ts';

smokeSet('firefox');
