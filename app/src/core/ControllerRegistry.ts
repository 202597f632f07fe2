import type { Log } from './Log';

/** The optional steps a controller runs when it is created and when its route closes. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** An action one screen offers others, named without the class of the controller behind it. */
export class Port<T> {
  declare private readonly offered: T;
  constructor(readonly name: string) {}
}

/** A controller class lists the ports it offers in its static `offers`. */
interface Offering {
  readonly offers?: readonly Port<unknown>[];
}

interface Registration {
  factory: () => unknown;
  /** Survives the release of its instance, so the next lookup makes a new one. */
  recreatable: boolean;
}

interface Live {
  instance: unknown;
  owner: number | undefined;
}

/**
 * At most one live controller per type, owned by the route that was current when it was made and
 * released when that route leaves the stack.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<ControllerType<unknown>, Registration>();
  private readonly live = new Map<ControllerType<unknown>, Live>();

  constructor(
    private readonly currentRouteKey: () => number | undefined,
    private readonly log?: Log,
  ) {}

  /** Registers a factory; an existing registration of the same type is left unchanged. */
  register<T>(
    type: ControllerType<T>,
    factory: () => T,
    options: { recreatable?: boolean } = {},
  ): void {
    if (this.registrations.has(type)) return;
    this.registrations.set(type, { factory, recreatable: options.recreatable ?? false });
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.registrations.has(type) || this.live.has(type);
  }

  /** The live instance, if any, without creating one. */
  lookup<T>(type: ControllerType<T>): T | undefined {
    return this.live.get(type)?.instance as T | undefined;
  }

  /** The live controller offering the port, if any. */
  lookupPort<T>(port: Port<T>): T | undefined {
    for (const [type, entry] of this.live)
      if ((type as Offering).offers?.includes(port)) return entry.instance as T;
    return undefined;
  }

  /**
   * The live instance; else one made by the registered factory; else the offered one. A new
   * instance runs its start-up step before it is returned.
   */
  find<T>(type: ControllerType<T>, offered?: () => T): T {
    const existing = this.live.get(type);
    if (existing) return existing.instance as T;
    const registration = this.registrations.get(type);
    const make = registration?.factory ?? offered;
    if (!make) throw new Error(`no controller registered for ${type.name}`);
    const instance = make() as T;
    this.live.set(type, { instance, owner: this.currentRouteKey() });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Removes the live instance and its registration, running its closing step. */
  delete(type: ControllerType<unknown>): void {
    const existing = this.live.get(type);
    this.live.delete(type);
    const registration = this.registrations.get(type);
    if (registration && !registration.recreatable) this.registrations.delete(type);
    if (existing) this.close(type, existing.instance);
  }

  /** Releases every instance owned by a route that has left the stack. */
  releaseOwnedBy(routeKey: number): void {
    for (const [type, entry] of [...this.live]) {
      if (entry.owner !== routeKey) continue;
      this.delete(type);
    }
  }

  private close(type: ControllerType<unknown>, instance: unknown): void {
    try {
      (instance as Lifecycle).onClose?.();
    } catch (error) {
      this.log?.d(`${type.name}.onClose failed: ${String(error)}`);
    }
  }
}
