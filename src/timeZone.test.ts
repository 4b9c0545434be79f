import { describe, expect, it } from 'vitest';

describe('the test run', () => {
  it("runs on Jakarta's clock however it was started", () => {
    expect(new Date('2026-01-10T00:00:00.000Z').getTimezoneOffset()).toBe(-420);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Jakarta');
  });
});
