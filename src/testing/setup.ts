/*
 * Puts an in-memory IndexedDB into the globals and calls unmountPages after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { unmountPages } from './fake-context';

afterEach(unmountPages);
