// The app's own parts that the first rows do not need, fetched together on the first
// need: the lasting message of a failed request and the offline notice.

export { showLoadFailureOf } from './loadFailures';
export { installOfflineNotice } from './offlineNotice';
