/** The result of a create call: whether the service accepted it and the identifier it gave. */
export class CustomResponse<T> {
  constructor(
    readonly success: boolean,
    readonly id: T,
  ) {}
}
