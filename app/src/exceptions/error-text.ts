import { CampException } from './camp-exception';

/**
 * The one display form of a failure: a camp exception shows its message, a plain `Error` raised by this
 * app's own code shows "Exception: " + its message, and anything else shows its own readable text.
 */
export function errorText(error: unknown): string {
  if (error instanceof CampException) return error.message;
  if (error instanceof Error) {
    if (Object.getPrototypeOf(error) === Error.prototype) {
      return error.message ? `Exception: ${error.message}` : 'Exception';
    }
    // A class with its own text form (a cloud error, say) knows best how to read.
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}
