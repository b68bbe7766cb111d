/** A refusal with its HTTP status; its message is the answer's error text. */
export class ApiError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}
