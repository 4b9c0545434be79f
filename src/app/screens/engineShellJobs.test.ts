import { describe, expect, it } from 'vitest';
import { connectInProcessEngine } from '../../engine/inProcessEngine';
import { nodeEngineHost, nodeStartup } from '../../test-support/nodeStartupPlatform';
import { bootstrapApp } from '../bootstrap';
import { engineShellJobs } from './shellTimers';

describe("the shell's engine jobs", () => {
  it("fill the hourly slot with the engine's pass, which does nothing before first-run setup", async () => {
    const startup = nodeStartup();
    const context = await bootstrapApp(startup.platform());
    try {
      const { client } = connectInProcessEngine(nodeEngineHost(startup, context));
      await expect(engineShellJobs(client).backgroundPass?.()).resolves.toBeUndefined();
    } finally {
      context.database.release();
      startup.cleanUp();
    }
  });
});
