import { describeBackendContract } from '../../core/backend/backend-contract';
import { ServerHarness } from './server-harness';
import { ServerProcess, scratchServerFolder } from './server-process';

const ADMIN_KEY = 'contract-admin-credential-0123456789';

// The contract's file tests upload as a signed-out client, which the server allows only to the
// administrator credential; so the contract's devices hold it. The adapter's own tests use sessions.
describeBackendContract('local adapter on a server process', async () => {
  const folder = scratchServerFolder();
  const harness = new ServerHarness(await ServerProcess.start({ ...folder, adminKey: ADMIN_KEY }));
  return {
    connect: () => harness.device({ adminKey: ADMIN_KEY }),
    verifyEmail: (email) => harness.verifyEmail(email),
    lastMail: (to) => harness.lastMail(to),
    followLink: (link) => harness.followLink(link),
    completePasswordReset: (email, password) => harness.completePasswordReset(email, password),
    setOffline: async (client, offline) => harness.setOffline(client, offline),
    dispose: async () => {
      harness.closeDevices();
      await harness.server.stop();
      folder.remove();
    },
  };
});
