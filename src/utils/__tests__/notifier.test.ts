/*
 * Checks the subscription contract of `Notifier` through a small subclass: who is called on a
 * notice, in what order, and what happens when the listeners change or the notifier is disposed.
 */
import { Notifier } from '../notifier';

class Counter extends Notifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

test('each notice changes the version and reaches the listeners still subscribed', () => {
  const counter = new Counter();
  const heard: string[] = [];
  const stopA = counter.subscribe(() => heard.push('a'));
  counter.subscribe(() => heard.push('b'));
  const before = counter.getVersion();
  counter.bump();
  expect(counter.getVersion()).not.toBe(before);
  stopA();
  counter.bump();
  expect(heard).toEqual(['a', 'b', 'b']);
});

test('a listener that unsubscribes another during a notice does not skip or break the round', () => {
  const counter = new Counter();
  const heard: string[] = [];
  // A placeholder, since the first listener needs a way to stop the second before the second has
  // subscribed.
  let stopB = (): void => {};
  counter.subscribe(() => {
    heard.push('a');
    stopB();
  });
  stopB = counter.subscribe(() => heard.push('b'));
  counter.bump();
  counter.bump();
  // Round one calls a, and b is not called because a has just stopped it; round two calls a again.
  expect(heard).toEqual(['a', 'b', 'a']);
});

// The counter's value may still change after `dispose`, but its version stays as it was.
test('after dispose nothing is notified, later subscribers included, and dispose again is harmless', () => {
  const counter = new Counter();
  const heard: number[] = [];
  counter.subscribe(() => heard.push(counter.value));
  counter.dispose();
  const version = counter.getVersion();
  counter.subscribe(() => heard.push(-1));
  counter.bump();
  counter.dispose();
  expect(heard).toEqual([]);
  expect(counter.getVersion()).toBe(version);
  expect(counter.disposed).toBe(true);
});
