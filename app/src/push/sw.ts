// The app's minimal service worker: push notifications only.
import { installPushHandlers, type PushWorkerScope } from './swPush';

installPushHandlers(self as unknown as PushWorkerScope);
