// Failures carry a text a person can read. AppError describes itself as "Exception: <message>",
// the description some screens show whole; most show it with every "Exception: " removed.

export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The full description of a thrown value: "Exception: <message>" for an AppError, else its own text. */
export function errorDescription(e: unknown): string {
  if (e instanceof AppError) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}

export function stripException(text: string): string {
  return text.split('Exception: ').join('');
}

/** The readable text of a thrown value, every "Exception: " removed. */
export function errorMessage(e: unknown): string {
  return stripException(errorDescription(e));
}
