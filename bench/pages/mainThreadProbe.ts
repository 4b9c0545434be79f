/**
 * The longest stretch the page's main thread was busy, measured by a message
 * bounced to itself: each bounce waits behind whatever task runs, so the
 * longest gap between bounces is the longest task, however short. The same
 * function is installed on the app's page (as an init script) and on the
 * bare one, so it refers to nothing outside itself.
 */
export function installMainThreadProbe(): void {
  let longest = 0;
  let running = false;
  let last = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!running) return;
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    channel.port2.postMessage(null);
  };
  (window as unknown as { __probe: { start(): void; stop(): number } }).__probe = {
    start() {
      longest = 0;
      running = true;
      last = performance.now();
      channel.port2.postMessage(null);
    },
    stop() {
      running = false;
      return longest;
    },
  };
}
