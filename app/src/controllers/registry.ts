/** A controller: state that screens observe, with a start hook run once when it is registered. */
export interface Controller {
  onStart?(): void;
}

export type ControllerType<T> = abstract new (...args: never[]) => T;

const controllers = new Map<unknown, object>();

/** Keeps the controller under its class for the life of the process, then starts it. */
export function register<T extends object>(controller: T): T {
  const type = controller.constructor;
  if (controllers.has(type)) throw new Error(`${type.name} is registered already`);
  controllers.set(type, controller);
  (controller as Controller).onStart?.();
  return controller;
}

/** The registered controller of the given class. */
export function find<T extends object>(type: ControllerType<T>): T {
  const controller = controllers.get(type);
  if (!controller) throw new Error(`${type.name} is not registered`);
  return controller as T;
}

/** Forgets every controller, so that a test can register a fresh set. */
export function clearRegistry(): void {
  controllers.clear();
}
