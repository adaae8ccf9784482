import { StateHolder } from './StateHolder';

class Counter extends StateHolder<number> {}

describe('StateHolder', () => {
  it('delivers each published state in order and does not replay the current one', () => {
    const holder = new Counter(0);
    holder.publish(1);
    const seen: number[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.publish(2);
    holder.publish(3);
    expect(seen).toEqual([2, 3]);
    expect(holder.state).toBe(3);
  });

  it('keeps the order when a listener publishes while being notified', () => {
    const holder = new Counter(0);
    const first: number[] = [];
    const second: number[] = [];
    holder.subscribe((s) => {
      first.push(s);
      if (s === 1) holder.publish(2);
    });
    holder.subscribe((s) => second.push(s));
    holder.publish(1);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  it('stops delivering to a listener that unsubscribed', () => {
    const holder = new Counter(0);
    const seen: number[] = [];
    const off = holder.subscribe((s) => seen.push(s));
    holder.publish(1);
    off();
    holder.publish(2);
    expect(seen).toEqual([1]);
  });

  it('refuses to publish after close and keeps the last state', () => {
    const holder = new Counter(0);
    const seen: number[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.publish(1);
    holder.close();
    expect(holder.isClosed).toBe(true);
    expect(() => holder.publish(2)).toThrow('Cannot publish a new state after Counter was closed');
    expect(holder.state).toBe(1);
    expect(seen).toEqual([1]);
  });
});
