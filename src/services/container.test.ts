/*
 * Checks the container's life cycle with a class that counts its constructions and onInit calls,
 * which shows when an instance is really made.
 */
import { describe, expect, it } from "vitest";
import { Container } from "./container";

class Counter {
  static made = 0;
  inits = 0;
  constructor() {
    Counter.made++;
  }
  onInit() {
    this.inits++;
  }
}

describe("Container", () => {
  it("creates lazily on first lookup, runs init once, and returns the same instance", () => {
    const c = new Container();
    // The count is static and outlives a test, so it starts from zero here.
    Counter.made = 0;
    c.lazyPut(Counter, () => new Counter());
    expect(Counter.made).toBe(0);
    const a = c.find(Counter);
    expect(c.find(Counter)).toBe(a);
    expect(Counter.made).toBe(1);
    expect(a.inits).toBe(1);
  });

  it("delete and deleteAll drop instances and registrations; re-registering gives a fresh instance", () => {
    const c = new Container();
    c.lazyPut(Counter, () => new Counter());
    const a = c.find(Counter);
    c.delete(Counter);
    expect(() => c.find(Counter)).toThrow(/not registered/);
    c.lazyPut(Counter, () => new Counter());
    const b = c.find(Counter);
    expect(b).not.toBe(a);
    // Counter is in both the instance and factory tables, so deleteAll visits it twice; the second
    // delete finds nothing left.
    c.deleteAll();
    expect(c.isRegistered(Counter)).toBe(false);
  });
});
