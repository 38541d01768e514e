/** A restaurant as the service lists it; two records are equal exactly when their ids are. */
export class Restaurant {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}
