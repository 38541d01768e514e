/** One position as the background task passes it on, in degrees. */
export class Point {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
