/**
 * Lets the screen be drawn and the member's taps be handled before long work goes on: a new task of
 * ordinary priority (a message to ourselves, which timers' minimum delay does not hold up), not a
 * continuation of raised priority, which could keep frames from being drawn until the work is done.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
