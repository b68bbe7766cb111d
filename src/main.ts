/*
 * Finds the `my-app` element and hands it to `bootstrap`.
 */
import './app/my-app';
import type { MyApp } from './app/my-app';
import { bootstrap } from './app/bootstrap';

const root = document.querySelector('my-app') as MyApp;
void bootstrap(root);
