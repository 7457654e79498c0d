/** A refusal a person can act on: the status and message go to the client as they stand. */
export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = "ServiceError";
    this.statusCode = statusCode;
  }

  static badRequest(message: string): ServiceError {
    return new ServiceError(400, message);
  }

  static unauthorized(message: string): ServiceError {
    return new ServiceError(401, message);
  }

  static forbidden(message: string): ServiceError {
    return new ServiceError(403, message);
  }

  static notFound(message: string): ServiceError {
    return new ServiceError(404, message);
  }

  static conflict(message: string): ServiceError {
    return new ServiceError(409, message);
  }
}
