// The answer of a successful download: the saved file's path.
export class SuccessResponse {
  constructor(
    readonly message: string,
    readonly code: number = 200,
  ) {}
}
