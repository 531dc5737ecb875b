import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';

export interface CallableContext {
  auth: AuthContext | null;
}

export type CallableHandler = (data: unknown, context: CallableContext) => unknown | Promise<unknown>;

const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/** The server's callable functions, by name. */
export class FunctionRegistry {
  private readonly handlers = new Map<string, CallableHandler>();

  register(name: string, handler: CallableHandler): void {
    if (!NAME_PATTERN.test(name)) throw new Error(`A function name is a letter then up to 99 letters, digits, "-" or "_": ${name}`);
    if (this.handlers.has(name)) throw new Error(`The function ${name} is already registered`);
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Runs a function; its CloudErrors pass through, anything else it throws becomes a generic 'internal'. */
  async call(name: string, data: unknown, context: CallableContext): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudError('not-found', `There is no function named "${name}".`);
    try {
      return await handler(data, context);
    } catch (error) {
      if (error instanceof CloudError) throw error;
      throw new InternalFunctionError(name, error);
    }
  }
}

/** Keeps the real cause for the server log while callers only see a generic message. */
export class InternalFunctionError extends CloudError {
  readonly cause: unknown;

  constructor(name: string, cause: unknown) {
    super('internal', `The function "${name}" failed. Try again later.`);
    this.cause = cause;
  }
}
