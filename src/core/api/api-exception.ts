// CONTRACT STUB — replaced by the API client. Keep these exports and signatures.
export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
