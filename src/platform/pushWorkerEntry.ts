/**
 * The script the service worker imports (`push-worker.js`): Web Push on the worker's scope, and
 * the static routes that spare a navigation the worker's start.
 */
import { installPushHandlers, type WorkerScope } from './pushWorker.ts';
import { installStaticRoutes, type RoutesScope } from './workerRoutes.ts';

installPushHandlers(self as unknown as WorkerScope);
installStaticRoutes(self as unknown as RoutesScope);
