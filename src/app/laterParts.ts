// The app's own parts that the first rows do not need, fetched together on the first
// need: the lasting message of a failed request, the offline notice and the service
// worker's registration.

export { showLoadFailureOf } from './loadFailures';
export { installOfflineNotice } from './offlineNotice';
export { registerServiceWorker } from './serviceWorker';
