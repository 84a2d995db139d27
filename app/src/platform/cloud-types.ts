// Values shared by every cloud port and both cloud adapters. The port contracts import this file,
// so it imports none of them (the ports' aggregate is `cloud-ports.ts`).

// One Timestamp and one CloudError for the app, the embedded cloud and its protocol.
export { CloudError, isCloudError, Timestamp } from '@ocuvanta/shared/protocol';
