import { observable, runInAction } from "mobx";

/** A controller may have an init hook; the container runs it once, right after creating it. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/**
 * The dependency container: lazy registration by type, lookup that creates on first use,
 * delete one, delete all. Lookups made during a render stay reactive because the instance
 * table is observable.
 */
export class Container {
  private readonly factories = new Map<Type<unknown>, () => unknown>();
  private readonly instances = observable.map<Type<unknown>, unknown>({}, { deep: false });

  lazyPut<T>(type: Type<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  /** The one instance of `type`, registered with `factory` on first use. */
  findOrPut<T>(type: Type<T>, factory: () => T): T {
    if (!this.isRegistered(type)) this.lazyPut(type, factory);
    return this.find(type);
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.factories.has(type) || this.instances.has(type);
  }

  /** Whether an instance exists already (no creation). */
  has(type: Type<unknown>): boolean {
    return this.instances.has(type);
  }

  find<T>(type: Type<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T & Controller;
    runInAction(() => this.instances.set(type, instance));
    instance.onInit?.();
    return instance;
  }

  /** Removes the instance and its registration. */
  delete(type: Type<unknown>): void {
    const instance = this.instances.get(type) as Controller | undefined;
    runInAction(() => this.instances.delete(type));
    this.factories.delete(type);
    instance?.onClose?.();
  }

  deleteAll(): void {
    for (const type of [...this.instances.keys(), ...this.factories.keys()]) this.delete(type);
  }
}
