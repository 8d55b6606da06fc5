// The local fakes of FCM, APNs and Web Push for the push benchmark, in a process of their own: prints
// the settings that point the server at them (one JSON line), then serves until stopped.
import { startFakeServices } from '../server/push/fakes.testkit';

const f = await startFakeServices({ check: false });
const counts = () => ({ web: f.web.total(), fcm: f.fcm.received.length, apns: f.apns.received.length });
process.stdout.write(
  `${JSON.stringify({ settings: f.settings, webOrigin: f.web.origin, apnsPort: f.apns.port })}\n`,
);
process.on('message', () => process.send?.(counts()));
process.on('SIGTERM', () => void f.close().then(() => process.exit(0)));
