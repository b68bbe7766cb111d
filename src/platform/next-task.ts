/**
 * Lets the screen be drawn and the member's taps be handled before long work goes on: a new task of
 * ordinary priority (a message to ourselves, which timers' minimum delay does not hold up), not a
 * continuation of raised priority, which could keep frames from being drawn until the work is done.
 *
 * One channel serves every wait, each message ending the oldest: a channel of its own per wait left
 * a long list's thousand pieces as a thousand ports for the garbage collector to finalise, in one
 * pause of a few hundred milliseconds on a slow phone.
 */
let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
      // Outside a browser (Node) a port that listens keeps the process alive; this one must not.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}
