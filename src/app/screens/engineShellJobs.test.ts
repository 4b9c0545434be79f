/*
 * Boots the app on a Node platform and runs the shell's jobs through a client of an engine in the
 * same process, on a book that was never set up. The jobs resolve to undefined there, so the
 * reason for the unsent device report is read from the client directly.
 */
import { describe, expect, it } from 'vitest';
import { connectInProcessEngine } from '../../engine/inProcessEngine';
import { nodeEngineHost, nodeStartup } from '../../test-support/nodeStartupPlatform';
import { bootstrapApp } from '../bootstrap';
import { engineShellJobs } from './shellTimers';

describe("the shell's engine jobs", () => {
  it("fill the hourly, device-report and reply slots with the engine's work, which does nothing before first-run setup", async () => {
    const startup = nodeStartup();
    const context = await bootstrapApp(startup.platform());
    try {
      const { client } = connectInProcessEngine(nodeEngineHost(startup, context));
      await expect(engineShellJobs(client).backgroundPass?.()).resolves.toBeUndefined();
      // Without a server token the device report waits, and without a home screen no answer is fetched.
      await expect(engineShellJobs(client).deviceReport?.()).resolves.toBeUndefined();
      await expect(client.support.sendDeviceReportIfDue()).resolves.toBe('NO_TOKEN');
      await expect(engineShellJobs(client).supportReplies?.(true)).resolves.toBeUndefined();
      expect(context.support.attachmentDir).toBe(`${context.dataDirectory}/support`);
    } finally {
      // Runs even after a failed expectation, and releases the database before the startup's files
      // are cleaned up.
      context.database.release();
      startup.cleanUp();
    }
  });
});
